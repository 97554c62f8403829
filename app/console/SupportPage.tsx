// Placeholder until this console page is built.
export default function SupportPage() {
  return <div>客服工单</div>;
}
