// Placeholder until this console page is built.
export default function UsersPage() {
  return <div>用户管理</div>;
}
