/*
 * Lets an operator edit three independent groups of settings: download links with the payment
 * switch, character categories, and rewards. One load reads them together and `show` spreads the
 * answers over the fields, while each group is saved by its own call. The links and categories
 * live in component state, the rewards in an antd form. Only saving the first group triggers a new
 * load, and that load refills every group, including reward values typed but not yet saved.
 */
import { AppstoreOutlined, DownloadOutlined, GiftOutlined } from '@ant-design/icons';
import { Button, Card, Col, Divider, Form, Input, InputNumber, Row, Space, Switch, Tag, Typography } from 'antd';
import { type ReactNode, useState } from 'react';
import { Stored } from '../core/storedKeys';
import { type RewardSettings, SettingsApi } from './api/serviceConfigApi';
import { failureText } from './consoleChange';
import { useIsPhone } from './useIsPhone';
import { loaded, useLoad } from '../core/useLoad';
import { useFeedback } from './feedback';

/**
 * What the reward form shows until stored values arrive; an answer replaces just the fields it
 * contains.
 */
const REWARD_DEFAULTS: RewardSettings = { checkIn: 100, inviteInviter: 100, inviteInvitee: 100 };
const REWARD_FIELDS: Array<{ name: keyof RewardSettings; label: string }> = [
  { name: 'checkIn', label: '每日签到奖励' },
  { name: 'inviteInviter', label: '邀请人奖励' },
  { name: 'inviteInvitee', label: '被邀请人奖励' },
];

function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <section>
      <Divider titlePlacement="start">
        {icon} {title}
      </Divider>
      {children}
    </section>
  );
}

function LabelledRow({ label, phone, children }: { label: string; phone: boolean; children: ReactNode }) {
  return (
    <Row gutter={8} align="middle" style={{ marginBottom: 12 }}>
      <Col span={phone ? 24 : 4}>
        <label>{label}</label>
      </Col>
      <Col span={phone ? 24 : 20}>{children}</Col>
    </Row>
  );
}

export default function SettingsPage() {
  const { message } = useFeedback();
  const phone = useIsPhone();
  const [downloadUrl, setDownloadUrl] = useState('');
  const [websiteUrl, setWebsiteUrl] = useState('');
  // Starts on and stays so unless an answer carries a flag, so a server that has never stored one
  // leaves payment shown as enabled.
  const [payment, setPayment] = useState(true);
  const [categories, setCategories] = useState<string[]>([]);
  const [newCategory, setNewCategory] = useState('');
  const [savingRewards, setSavingRewards] = useState(false);
  const [rewardForm] = Form.useForm<RewardSettings>();

  // Three reads in one: each part fills its own fields; any failure leaves the page quiet.
  const { reload: load } = useLoad(
    async () => loaded(Stored.adminToken.read() === null ? null : await SettingsApi.read(Date.now())),
    [],
    { onLoaded: (answers) => answers && show(answers) },
  );

  // Each part checks its own `success`, so one refused part leaves its fields alone while the
  // others are still filled. As a function declaration it is hoisted, which lets the load callback
  // above refer to it.
  function show([rewards, categoryList, client]: Awaited<ReturnType<typeof SettingsApi.read>>) {
    // Overwrites whatever is in the form: a typed 999 goes back to a stored 30 when a reload runs.
    if (rewards.success && rewards.data) rewardForm.setFieldsValue(rewards.data);
    if (categoryList.success) setCategories(Array.isArray(categoryList.data) ? categoryList.data : []);
    if (client.success && client.data) {
      // An empty stored address is skipped and the field keeps its text, so after clearing an
      // address on the server the old one stays visible until the page is opened again.
      if (client.data.downloadUrl) setDownloadUrl(client.data.downloadUrl);
      if (client.data.officialWebsiteUrl) setWebsiteUrl(client.data.officialWebsiteUrl);
      const flag = client.data.enableOnlinePayment;
      // Accepts the boolean and its string form. True and "true" switch it on, anything else such
      // as "yes" or false switches it off, and a missing or null flag changes nothing.
      if (flag !== undefined && flag !== null) setPayment(flag === true || flag === 'true');
    }
  }

  const saveClient = async () => {
    try {
      const answer = await SettingsApi.saveClient({ downloadUrl, officialWebsiteUrl: websiteUrl, enableOnlinePayment: payment });
      // A refusal is thrown into the catch below, so refused and failed calls share one notice,
      // with the server's reason where there is one.
      if (!answer.success) throw answer;
      message.success('系统配置已保存');
      void load();
    } catch (error) {
      message.error(failureText('保存失败', error));
    }
  };

  // Sends the complete list, not a single change, so `next` must hold every category that is to
  // remain. It handles its own failures and reports them through the result instead of rejecting.
  const saveCategories = async (next: string[]): Promise<boolean> => {
    try {
      const answer = await SettingsApi.saveCategories(next);
      if (!answer.success) throw answer;
      message.success('分类已更新');
      // Runs only after the server accepted the list, so after a failure the tags still show the
      // stored state and the typed name is kept for another try.
      setCategories(next);
      setNewCategory('');
      return true;
    } catch (error) {
      message.error(failureText('保存失败', error));
      return false;
    }
  };

  const addCategory = () => {
    const name = newCategory.trim();
    if (!name) return;
    // Compares the trimmed name exactly, so "  动漫  " counts as a duplicate of 动漫, while names
    // differing in letter case count as different. Tag names also serve as React keys, so
    // duplicates must stay out.
    if (categories.includes(name)) {
      message.warning('分类已存在');
      return;
    }
    void saveCategories([...categories, name]);
  };

  // The form calls this only once its rules pass, so each reward is present here.
  const saveRewards = async (values: RewardSettings) => {
    setSavingRewards(true);
    try {
      const answer = await SettingsApi.saveRewards(values);
      if (!answer.success) throw answer;
      message.success('奖励配置已保存');
    } catch (error) {
      message.error(failureText('保存失败', error));
    } finally {
      // In the finally block so that the button stops spinning after a failure too.
      setSavingRewards(false);
    }
  };

  return (
    <Card title="系统设置">
      <Section icon={<DownloadOutlined />} title=" APP 下载配置">
        <Typography.Paragraph type="secondary">配置个人中心显示的 APP 下载链接与官方网站（留空则不显示）</Typography.Paragraph>
        <LabelledRow label="下载地址:" phone={phone}>
          <Input
            aria-label="下载地址"
            value={downloadUrl}
            onChange={(event) => setDownloadUrl(event.target.value)}
            placeholder="请输入 APP 下载地址 (例如: https://example.com/app/download)"
          />
        </LabelledRow>
        <LabelledRow label="官方网站:" phone={phone}>
          <Input
            aria-label="官方网站"
            value={websiteUrl}
            onChange={(event) => setWebsiteUrl(event.target.value)}
            placeholder="请输入官方网站地址 (例如: https://example.com)"
          />
        </LabelledRow>
        <LabelledRow label="在线支付:" phone={phone}>
          <Space>
            <Switch aria-label="在线支付" checked={payment} onChange={setPayment} checkedChildren="开启" unCheckedChildren="关闭" />
            <Typography.Text type="secondary">关闭后，点击充值卡片将提示维护</Typography.Text>
          </Space>
        </LabelledRow>
        <Button type="primary" onClick={() => void saveClient()}>
          保存配置
        </Button>
      </Section>

      <Section icon={<AppstoreOutlined />} title=" 角色分类管理">
        <div style={{ marginBottom: 12 }}>
          {categories.map((name) => (
            <Tag
              key={name}
              closable
              closeIcon={<span aria-label={`删除分类 ${name}`}>×</span>}
              onClose={(event) => {
                // A closable Tag hides itself on close. Preventing that leaves its visibility to
                // `categories`, so a tag whose removal fails to save stays on screen.
                event.preventDefault();
                void saveCategories(categories.filter((item) => item !== name));
              }}
            >
              {name}
            </Tag>
          ))}
        </div>
        <Space.Compact style={{ maxWidth: 360, width: '100%' }}>
          <Input aria-label="新分类" placeholder="输入新分类" value={newCategory} onChange={(event) => setNewCategory(event.target.value)} onPressEnter={addCategory} />
          <Button onClick={addCategory}>添加</Button>
        </Space.Compact>
      </Section>

      <Section icon={<GiftOutlined />} title=" 奖励配置 (单位: 电量)">
        <Form form={rewardForm} name="rewards" layout={phone ? 'vertical' : 'inline'} initialValues={REWARD_DEFAULTS} onFinish={(values) => void saveRewards(values)}>
          {REWARD_FIELDS.map((field) => (
            <Form.Item key={field.name} name={field.name} label={field.label} rules={[{ required: true, message: `请输入${field.label}` }]}>
              <InputNumber min={0} />
            </Form.Item>
          ))}
          <Form.Item>
            <Button type="primary" htmlType="submit" loading={savingRewards}>
              保存配置
            </Button>
          </Form.Item>
        </Form>
      </Section>
    </Card>
  );
}
