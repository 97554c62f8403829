// Placeholder until this console page is built.
export default function PaymentSettingsPage() {
  return <div>支付设置</div>;
}
