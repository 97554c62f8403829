// Placeholder until this console page is built.
export default function ReviewsPage() {
  return <div>角色审核</div>;
}
