// Placeholder until this console page is built.
export default function EmailConfigPage() {
  return <div>邮件服务</div>;
}
