// Placeholder until this console page is built.
export default function LogsPage() {
  return <div>系统日志</div>;
}
