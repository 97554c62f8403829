/*
 * Collects a new character in an antd form and sends it as one multipart request. On opening, the
 * page loads categories and then the channel names found in the statistics, which fill the select
 * and the shortcut buttons. The picture is held in React state, apart from the form's values,
 * until submission. Submitting passes both through buildCreateForm, which leaves out empty
 * optional parts, and a successful answer leads back to the character list.
 */
import { ArrowLeftOutlined, UploadOutlined } from '@ant-design/icons';
import { Button, Form, Input, Select, Typography, Upload, type UploadFile } from 'antd';
import type { RcFile } from 'antd/es/upload';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { paths } from '../core/paths';
import { CharacterAdminApi, DEFAULT_CATEGORIES } from './api/charactersApi';
import { useIsPhone } from './useIsPhone';
import { useLoad } from '../core/useLoad';
import { useFeedback } from './feedback';

/**
 * Equals 10,485,760 bytes. choosePicture refuses a file above this, so a picture of exactly this
 * size passes.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const DEFAULT_CHANNELS = ['酒馆', '小懿', '千里', '白日梦', '小蝴蝶', '夸克', '风月'];
/**
 * Caps the shortcut buttons, not the channels themselves: any text can still be typed into the
 * input. The seven defaults come first in the merged list, which leaves room for at most eight
 * names from the statistics.
 */
const CHANNEL_BUTTONS = 15;

interface FormValues {
  name?: string;
  category?: string;
  tags?: string[];
  intro?: string;
  description?: string;
  first_message?: string;
  alternate_greetings?: string[];
  source?: string;
}

/** The two characters backslash and n, as an operator types a line break into one line. */
export function withLineBreaks(text: string): string {
  // The g flag replaces each occurrence, so a typed a\nb\nc becomes three lines. Real line breaks
  // from a text area don't match the pattern and stay as they are.
  return text.replace(/\\n/g, '\n');
}

/** The defaults first, then each new name in the order given, without duplicates. */
export function mergeChannels(defaults: readonly string[], extra: readonly unknown[]): string[] {
  // A copy, because the caller passes the module's DEFAULT_CHANNELS, and pushing into that would
  // change it for later calls.
  const names = [...defaults];
  // The check runs against the growing list, so repeats within extra are dropped as well. Defaults
  // ['酒馆'] with extra ['夸克', '酒馆', '', null, '夸克'] give ['酒馆', '夸克'].
  for (const name of extra) if (typeof name === 'string' && name !== '' && !names.includes(name)) names.push(name);
  return names;
}

export function buildCreateForm(values: FormValues, picture: File | null): FormData {
  const form = new FormData();
  // The name is appended even when empty, unlike the other text parts, which are left out when
  // they hold nothing.
  form.append('name', values.name ?? '');
  if (values.category) form.append('category', values.category);
  for (const field of ['description', 'intro', 'first_message'] as const) {
    const text = values[field];
    if (text) form.append(field, withLineBreaks(text));
  }
  // Rows added with the button start as '' and may stay blank, so these are dropped here. Trimming
  // serves the test alone: a greeting that is kept goes out with its own leading and trailing
  // spaces.
  const greetings = (values.alternate_greetings ?? []).filter((g) => typeof g === 'string' && g.trim() !== '').map(withLineBreaks);
  if (greetings.length > 0) form.append('alternate_greetings', JSON.stringify(greetings));
  if (values.source) form.append('source', values.source);
  // A form part holds text, so the list travels as one JSON string, such as ["海","岛"], in the same
  // way as the greetings above.
  if (values.tags && values.tags.length > 0) form.append('tags', JSON.stringify(values.tags));
  if (picture) form.append('avatar', picture, picture.name);
  return form;
}

export default function CharacterCreatePage() {
  const { message } = useFeedback();
  const navigate = useNavigate();
  const phone = useIsPhone();
  const [form] = Form.useForm<FormValues>();
  const [categories, setCategories] = useState(DEFAULT_CATEGORIES);
  const [channels, setChannels] = useState(DEFAULT_CHANNELS);
  const [picture, setPicture] = useState<UploadFile | null>(null);
  const [creating, setCreating] = useState(false);

  // The channels are read once the categories came, as the two fill one form; any failure keeps the defaults.
  const [categoriesRead, setCategoriesRead] = useState(false);
  useLoad(() => CharacterAdminApi.categories(), [], {
    onLoaded: (data) => {
      // An empty or malformed answer keeps DEFAULT_CATEGORIES, yet the flag below is still set, so
      // the channel load starts in that case too.
      if (Array.isArray(data) && data.length > 0) setCategories(data);
      setCategoriesRead(true);
    },
  });
  useLoad(() => CharacterAdminApi.statistics(), [], {
    enabled: categoriesRead,
    onLoaded: (data) => {
      // Merges into the constant rather than the current state, so the result depends on this
      // answer alone.
      if (Array.isArray(data?.sources)) setChannels(mergeChannels(DEFAULT_CHANNELS, data.sources));
    },
  });

  const choosePicture = (file: RcFile) => {
    if (!file.type.startsWith('image/')) {
      message.error('只能上传图片');
      // LIST_IGNORE keeps the refused file out of antd's list, and a picture chosen earlier stays
      // in place.
      return Upload.LIST_IGNORE;
    }
    if (file.size > MAX_PICTURE_BYTES) {
      message.error('文件过大');
      return Upload.LIST_IGNORE;
    }
    // Stored in the shape antd's fileList expects. The raw file sits in originFileObj, where
    // create picks it up. A second choice replaces the first, as the state holds one picture.
    setPicture({ uid: file.uid, name: file.name, status: 'done', originFileObj: file });
    // Returning false stops antd from uploading the file by itself; it is sent later with the rest
    // of the form.
    return false;
  };

  const create = async (values: FormValues) => {
    setCreating(true);
    try {
      const answer = await CharacterAdminApi.create(buildCreateForm(values, (picture?.originFileObj as File | undefined) ?? null));
      if (answer.success) {
        message.success('创建成功');
        navigate(paths.console.characters);
      }
    } catch {
      message.error('创建失败');
    } finally {
      // Runs after success, refusal and error alike, so the submit button doesn't stay in its
      // loading state.
      setCreating(false);
    }
  };

  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 16 }}>
        <Button icon={<ArrowLeftOutlined />} aria-label="返回" onClick={() => navigate(paths.console.characters)} />
        <Typography.Title level={4} style={{ margin: 0 }}>
          手动创建角色
        </Typography.Title>
      </div>
      <Form form={form} layout="vertical" style={{ maxWidth: 800 }} onFinish={create}>
        <Form.Item name="name" label="名称" rules={[{ required: true }]}>
          <Input />
        </Form.Item>
        <Form.Item name="category" label="分类">
          <Select allowClear options={categories.map((c) => ({ value: c, label: c }))} />
        </Form.Item>
        <Form.Item name="tags" label="标签">
          <Select mode="tags" open={false} />
        </Form.Item>
        <Form.Item name="intro" label="简介">
          <Input.TextArea rows={3} />
        </Form.Item>
        <Form.Item name="description" label="详细设定">
          <Input.TextArea rows={5} />
        </Form.Item>
        <Form.Item name="first_message" label="开场白">
          <Input.TextArea rows={3} />
        </Form.Item>
        <Form.Item label="其他开场白">
          <Form.List name="alternate_greetings">
            {(items, { add, remove }) => (
              <>
                {items.map((item, index) => (
                  <div key={item.key} style={{ display: 'flex', gap: 8, marginBottom: 8 }}>
                    <Form.Item name={item.name} noStyle>
                      <Input.TextArea rows={2} aria-label={`其他开场白 ${index + 1}`} />
                    </Form.Item>
                    <Button danger onClick={() => remove(item.name)} aria-label={`删除开场白 ${index + 1}`}>
                      删除
                    </Button>
                  </div>
                ))}
                <Button onClick={() => add('')}>添加开场白</Button>
              </>
            )}
          </Form.List>
        </Form.Item>
        <Form.Item label="渠道" style={{ marginBottom: phone ? 12 : 24 }}>
          <Form.Item name="source" noStyle>
            <Input aria-label="渠道" />
          </Form.Item>
          <div role="group" aria-label="常用渠道" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
            {channels.slice(0, CHANNEL_BUTTONS).map((name) => (
              <Button key={name} size="small" onClick={() => form.setFieldValue('source', name)}>
                {name}
              </Button>
            ))}
          </div>
        </Form.Item>
        <Form.Item label="头像">
          <Upload
            accept="image/*"
            maxCount={1}
            fileList={picture ? [picture] : []}
            beforeUpload={choosePicture}
            onRemove={() => setPicture(null)}
          >
            <Button icon={<UploadOutlined />}>选择图片</Button>
          </Upload>
        </Form.Item>
        <div style={{ display: 'flex', gap: 8 }}>
          <Button type="primary" htmlType="submit" loading={creating}>
            创建角色
          </Button>
          <Button onClick={() => form.resetFields()}>重置</Button>
        </div>
      </Form>
    </div>
  );
}
