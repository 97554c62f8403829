import { Typography } from 'antd';
import type { ReactNode } from 'react';
import type { GroupTestAnswer, KeyTestData } from '../api/modelPoolApi';

/** What a key or group test showed, for the result dialog. */
export interface TestResult {
  title: string;
  body: ReactNode;
}

export function SingleResult({ success, data, message }: { success: boolean; data?: KeyTestData | null; message?: string }) {
  if (!success) return <Typography.Text type="danger">{message || '未知错误'}</Typography.Text>;
  return (
    <div>
      <div>Token: {data?.usage?.total_tokens ?? 0}</div>
      {data?.latency_ms !== undefined && <div>耗时: {data.latency_ms} ms</div>}
      <div style={{ background: '#f5f5f5', padding: 8, marginTop: 8, whiteSpace: 'pre-wrap' }}>{data?.response}</div>
    </div>
  );
}

export function GroupResult({ answer }: { answer: GroupTestAnswer }) {
  return (
    <div>
      {answer.summary && (
        <p>
          成功: <span style={{ color: '#52c41a' }}>{answer.summary.success}</span> / 失败:{' '}
          <span style={{ color: '#ff4d4f' }}>{answer.summary.failed}</span>
        </p>
      )}
      {answer.results ? (
        answer.results.map((entry, index) => (
          <div key={index} style={{ border: '1px solid #f0f0f0', borderRadius: 6, padding: 8, marginBottom: 8 }}>
            <div>
              {entry.keyName}: {entry.success ? '✅' : '❌'}
            </div>
            <div style={{ fontSize: 12, color: '#999', whiteSpace: 'pre-wrap' }}>
              {entry.success ? entry.data?.response : entry.error?.message}
            </div>
          </div>
        ))
      ) : (
        <SingleResult success={answer.success} message={answer.message} />
      )}
    </div>
  );
}
