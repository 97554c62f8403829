// Placeholder until this console page is built.
export default function CharacterCreatePage() {
  return <div>新建角色</div>;
}
