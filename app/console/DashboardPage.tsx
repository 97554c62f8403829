// Placeholder until this console page is built.
export default function DashboardPage() {
  return <div>控制台</div>;
}
