// Placeholder until this console page is built.
export default function ApiKeysPage() {
  return <div>API密钥</div>;
}
