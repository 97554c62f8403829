/*
 * Shows the presets as cards and lets the operator upload, activate or delete them. The list comes
 * from one load, and no action edits it locally: activating and deleting hand that load to
 * `runChange`, while an upload calls it directly after a success. The active preset offers neither
 * activation nor deletion. Uploads have a path of their own because their failures must carry the
 * server's reason.
 */
import { CheckCircleFilled, DeleteOutlined, FileTextOutlined, UploadOutlined } from '@ant-design/icons';
import { Button, Card, Col, Empty, Popconfirm, Row, Space, Spin, Tooltip, Typography, Upload } from 'antd';
import { useLoad } from '../core/useLoad';
import { type PresetRecord, PresetApi } from './api/contentApi';
import { failureText, runChange } from './consoleChange';
import { useFeedback } from './feedback';

export default function PresetsPage() {
  const { message } = useFeedback();
  const { data, loading, reload: load } = useLoad(() => PresetApi.list(), [], {
    refused: '加载失败',
    refusedAsIs: true,
    failed: '加载失败',
    say: message.error,
  });
  // Before the first answer, or when the answer is no array, this is an empty list, so `length`
  // and `map` below can rely on it. The empty notice also waits for `loading` to end, so it does
  // not flash during the first load.
  const presets: PresetRecord[] = Array.isArray(data) ? data : [];

  /** An answer with `success` false shows nothing; only a rejected call is reported. */
  const run = (call: () => Promise<{ success: boolean }>, done: string, failed: string) => runChange(message, load, call, done, failed, 'quiet');

  // A refused file is answered with an error status: the server's reason is what the operator needs.
  const upload = async (file: File) => {
    // There are two ways to fail: a resolved answer with `success` false returns early, and a
    // rejected call lands in the catch. Both build their text with `failureText`, so the notice
    // has the same form either way.
    try {
      const answer = await PresetApi.upload(file);
      if (!answer.success) {
        message.error(failureText('上传失败', answer));
        return;
      }
      message.success('上传成功');
      // The new preset appears only through this reload. It is not awaited, because the success
      // notice does not depend on it.
      void load();
    } catch (error) {
      message.error(failureText('上传失败', error));
    }
  };

  return (
    <Card
      title="预设管理"
      extra={
        <Upload
          accept=".json,application/json"
          showUploadList={false}
          multiple
          beforeUpload={(file) => {
            // Runs once per chosen file, so with `multiple` two files mean two independent
            // uploads, each with its own notice. One accepted and one refused file give one 上传成功
            // and one 上传失败.
            void upload(file);
            // Returning false stops the Upload component from sending the file itself; without it
            // a second request would go out beside `PresetApi.upload`.
            return false;
          }}
        >
          <Button type="primary" icon={<UploadOutlined />}>
            上传预设
          </Button>
        </Upload>
      }
    >
      <Spin spinning={loading}>
        {presets.length === 0 && !loading ? (
          <Empty description="暂无预设" />
        ) : (
          <Row gutter={[16, 16]}>
            {presets.map((preset) => (
              <Col key={preset.id} xs={24} sm={12} md={8} lg={6} xl={6} xxl={4}>
                <Card
                  size="small"
                  data-testid={`preset-${preset.id}`}
                  style={preset.is_active ? { boxShadow: '0 0 0 2px #52c41a' } : undefined}
                >
                  <Space align="start">
                    <FileTextOutlined style={{ fontSize: 24, color: preset.is_active ? '#52c41a' : '#1677ff' }} />
                    <div style={{ minWidth: 0 }}>
                      <Typography.Text strong ellipsis style={{ display: 'block' }}>
                        {preset.name}
                      </Typography.Text>
                      <Typography.Paragraph type="secondary" ellipsis={{ rows: 2 }} style={{ marginBottom: 8 }}>
                        {preset.description || '无描述'}
                      </Typography.Paragraph>
                    </div>
                  </Space>
                  <Space style={{ width: '100%', justifyContent: 'space-between' }}>
                    {preset.is_active ? (
                      <Typography.Text style={{ color: '#52c41a' }}>
                        <CheckCircleFilled /> 使用中
                      </Typography.Text>
                    ) : (
                      <Tooltip title="激活此预设">
                        <Button size="small" type="primary" onClick={() => void run(() => PresetApi.activate(preset.id), '已激活', '激活失败')}>
                          激活
                        </Button>
                      </Tooltip>
                    )}
                    <Popconfirm
                      title="确认删除？"
                      okText="确定"
                      cancelText="取消"
                      disabled={preset.is_active}
                      onConfirm={() => run(() => PresetApi.remove(preset.id), '已删除', '删除失败')}
                    >
                      <Button size="small" danger icon={<DeleteOutlined />} aria-label={`删除 ${preset.name}`} disabled={preset.is_active} />
                    </Popconfirm>
                  </Space>
                </Card>
              </Col>
            ))}
          </Row>
        )}
      </Spin>
    </Card>
  );
}
