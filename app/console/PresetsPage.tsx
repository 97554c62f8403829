// Placeholder until this console page is built.
export default function PresetsPage() {
  return <div>预设配置</div>;
}
