// Placeholder until this console page is built.
export default function AnnouncementsPage() {
  return <div>系统公告</div>;
}
