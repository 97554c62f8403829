// Placeholder until this console page is built.
export default function CharactersPage() {
  return <div>角色管理</div>;
}
