// Placeholder until this console page is built.
export default function SettingsPage() {
  return <div>全局设置</div>;
}
