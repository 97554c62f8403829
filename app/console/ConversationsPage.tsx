// Placeholder until this console page is built.
export default function ConversationsPage() {
  return <div>会话记录</div>;
}
