// Placeholder until this console page is built.
export default function CharacterUploadPage() {
  return <div>上传角色</div>;
}
