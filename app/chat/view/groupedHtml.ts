/** Settled blocks are joined into groups of this many, so an update reconciles few elements. */
export const GROUP_SIZE = 32;

/**
 * The HTML of a growing list of settled blocks, as full groups (joined once, then the same string
 * on every update) and the loose blocks of the group not yet full.
 */
export class GroupedHtml {
  private source: readonly string[] | null = null;
  private groups: string[] = [];

  constructor(private readonly render: (block: string, index: number) => string) {}

  update(blocks: readonly string[]): { groups: readonly string[]; loose: string[]; looseFrom: number } {
    if (blocks !== this.source) {
      this.source = blocks;
      this.groups = [];
    }
    const full = Math.floor(blocks.length / GROUP_SIZE);
    while (this.groups.length < full) {
      const from = this.groups.length * GROUP_SIZE;
      let html = '';
      for (let i = from; i < from + GROUP_SIZE; i++) html += this.render(blocks[i], i);
      this.groups.push(html);
    }
    const looseFrom = full * GROUP_SIZE;
    const loose: string[] = [];
    for (let i = looseFrom; i < blocks.length; i++) loose.push(this.render(blocks[i], i));
    return { groups: this.groups, loose, looseFrom };
  }
}
