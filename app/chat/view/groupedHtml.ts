/** Settled blocks are kept in groups of this many, so an update reconciles few elements. */
export const GROUP_SIZE = 32;

/**
 * The HTML of a growing list of settled blocks, in groups: a full group is the same array on every
 * later update (so it is skipped), and only the open group changes as blocks are added.
 */
export class GroupedHtml {
  private source: readonly string[] | null = null;
  private sealed: string[][] = [];
  /** The open group's HTML and how many blocks it was made from: most updates add none. */
  private open: string[] = [];
  private openEnd = 0;

  constructor(private readonly render: (block: string, index: number) => string) {}

  /** `blocks` is the same array, grown, while the text grows (settled blocks never change). */
  update(blocks: readonly string[]): { sealed: readonly (readonly string[])[]; open: string[] } {
    if (blocks !== this.source) {
      this.source = blocks;
      this.sealed = [];
      this.open = [];
      this.openEnd = 0;
    }
    if (blocks.length === this.openEnd) return { sealed: this.sealed, open: this.open };
    const full = Math.floor(blocks.length / GROUP_SIZE);
    while (this.sealed.length < full) {
      const from = this.sealed.length * GROUP_SIZE;
      const group: string[] = [];
      for (let i = from; i < from + GROUP_SIZE; i++) group.push(this.render(blocks[i], i));
      this.sealed.push(group);
    }
    const open: string[] = [];
    for (let i = full * GROUP_SIZE; i < blocks.length; i++) open.push(this.render(blocks[i], i));
    this.open = open;
    this.openEnd = blocks.length;
    return { sealed: this.sealed, open };
  }
}

/** The HTML of all groups and the growing block, as one string. */
export function joinedHtml(sealed: readonly (readonly string[])[], open: readonly string[], tail: string): string {
  let html = '';
  for (const group of sealed) html += group.join('');
  return html + open.join('') + tail;
}
