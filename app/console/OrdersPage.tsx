// Placeholder until this console page is built.
export default function OrdersPage() {
  return <div>订单管理</div>;
}
