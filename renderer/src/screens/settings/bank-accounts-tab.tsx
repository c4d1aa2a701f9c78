/*
 * Lists the registered bank accounts and lets the user add, relabel or remove them. One dialog
 * value decides which of the two modals is open, while the label text and the saving flag are
 * shared by both. Adding first asks the host bridge for the accounts on offer and leaves out those
 * already registered. Adding and editing go through write, which closes the dialog and reloads the
 * table on success; removal has its own path because no dialog is involved.
 */
import { DeleteOutlined, EditOutlined, PlusOutlined } from '@ant-design/icons';
import { App, Button, Flex, Form, Input, Modal, Popconfirm, Select, Space, Spin, Table, Tooltip, Typography } from 'antd';
import { useRef, useState } from 'react';
import { useClient } from '../../api/client-provider';
import { getBridge } from '../../bridge/get-bridge';
import { useTranslator } from '../../i18n/use-translator';
import { accountOptionNibs } from './account-options';
import { useBankAccounts, type MonitoredBankAccount } from './settings-data';

/**
 * Being a union, this can't describe both dialogs open at once, and the account to edit exists
 * only in the edit kind.
 */
type AccountDialog = { kind: 'closed' } | { kind: 'add'; optionsLoading: boolean; options: readonly string[] } | { kind: 'edit'; account: MonitoredBankAccount };

const NO_VALUE = '—';

/** The bank accounts whose movements are followed, registered from the SISAAE session's accounts. */
export function BankAccountsTab() {
  const t = useTranslator();
  const { message } = App.useApp();
  const { client } = useClient();
  const accounts = useBankAccounts();
  const [dialog, setDialog] = useState<AccountDialog>({ kind: 'closed' });
  // Undefined means nothing is chosen yet, which keeps the add dialog's OK button disabled.
  const [chosenNib, setChosenNib] = useState<string | undefined>(undefined);
  // Shared by both dialogs, so each opening must set it; otherwise text left from one would appear
  // in the other.
  const [label, setLabel] = useState('');
  const [saving, setSaving] = useState(false);

  // Counts openings and closings of the dialogs, so the options of an earlier opening are dropped.
  const opening = useRef(0);

  // Opens the dialog at once with a spinner and fills in the options when the bridge answers.
  // Without a bridge there is nothing to ask, so it reports that and leaves the dialog closed.
  const openAdd = async () => {
    const bridge = getBridge();
    if (!bridge) {
      void message.error(t('bridge.missing'));
      return;
    }
    opening.current += 1;
    // Keeps this opening's number for the check after the await. If this is opening 1 and the user
    // cancels, the counter moves to 2, and the answer for 1 is dropped instead of reopening the
    // dialog.
    const askedIn = opening.current;
    setChosenNib(undefined);
    setLabel('');
    setDialog({ kind: 'add', optionsLoading: true, options: [] });
    // Taken from the list as loaded at the click; if that list hasn't arrived, nothing is filtered
    // out.
    const registered = (accounts.data ?? []).map((account) => account.nib);
    // Stays empty when the request fails, so the dialog leaves its spinner and shows the
    // no-options note beside the error message.
    let options: readonly string[] = [];
    try {
      const answer = await bridge.listAeBankAccountOptions();
      if (answer.ok) options = accountOptionNibs(answer.accounts, registered);
      else void message.error(answer.message || t('settings.accounts.loadOptionsError'));
    } catch {
      void message.error(t('settings.accounts.loadOptionsError'));
    }
    // The dialog was closed, or opened again, while the options loaded: they belong to no opening.
    if (askedIn === opening.current) setDialog({ kind: 'add', optionsLoading: false, options });
  };

  const openEdit = (account: MonitoredBankAccount) => {
    // Also retires an add request still under way, whose answer would otherwise replace this edit
    // dialog.
    opening.current += 1;
    setLabel(account.label ?? '');
    setDialog({ kind: 'edit', account });
  };

  const close = () => {
    // Counting a closing as well stops options that arrive later from opening the add dialog
    // again.
    opening.current += 1;
    setDialog({ kind: 'closed' });
  };

  /** One write of the dialogs: success closes the dialog and reloads, failure keeps it open. */
  const write = async (send: () => Promise<Response>, successKey: string, errorKey: string) => {
    setSaving(true);
    try {
      const response = await send();
      // An error status arrives as an ordinary response, not as a rejection, so it is thrown here
      // to reach the same catch as a network failure.
      if (!response.ok) throw new Error(`bank account write answered ${response.status}`);
      void message.success(t(successKey));
      // Closes before the reload, so the user doesn't wait for the table to refresh.
      close();
      await accounts.mutate();
    } catch {
      void message.error(t(errorKey));
    } finally {
      // Runs on success and failure alike; without it a failed write would leave the OK button
      // loading and block another try.
      setSaving(false);
    }
  };

  const confirmAdd = () => {
    // Repeats the rule of the disabled OK button and narrows the type, so the body below has a
    // definite nib.
    if (chosenNib === undefined) return;
    const trimmed = label.trim();
    // A blank label is left out of the body altogether: "  " sends only the nib, while " Rent "
    // sends the label "Rent".
    const body = trimmed ? { nib: chosenNib, label: trimmed } : { nib: chosenNib };
    return write(() => client.POST('/api/v1/bank-accounts', { body }), 'settings.accounts.saveSuccess', 'settings.accounts.saveError');
  };

  // Unlike adding, this sends the trimmed label even when it is blank, so the user can empty an
  // existing one. The nib is not part of the write.
  const confirmEdit = (account: MonitoredBankAccount) =>
    write(
      () => client.PATCH('/api/v1/bank-accounts/:id', { params: { id: account.id }, body: { label: label.trim() } }),
      'settings.accounts.updateSuccess',
      'settings.accounts.updateError',
    );

  // Called once the user confirms in the popover. It leaves the saving flag alone, since that
  // belongs to the dialogs' OK buttons.
  const remove = async (account: MonitoredBankAccount) => {
    try {
      const response = await client.DELETE('/api/v1/bank-accounts/:id', { params: { id: account.id } });
      if (!response.ok) throw new Error(`bank account removal answered ${response.status}`);
      void message.success(t('settings.accounts.removeSuccess'));
      await accounts.mutate();
    } catch {
      void message.error(t('settings.accounts.removeError'));
    }
  };

  // Only the first load replaces the tab with a spinner; a reload after a write keeps the table
  // and any dialog mounted.
  if (accounts.loading && accounts.data === undefined) {
    return (
      <Flex align="center" gap={8}>
        <Spin size="small" />
        <Typography.Text type="secondary">{t('settings.accounts.loading')}</Typography.Text>
      </Flex>
    );
  }

  // One element used in both forms, bound to the shared label state.
  const labelField = (
    <Form.Item label={t('settings.accounts.label')} htmlFor="bank-account-label" extra={t('settings.accounts.labelOptional')}>
      <Input
        id="bank-account-label"
        placeholder={t('settings.accounts.labelPlaceholder')}
        value={label}
        onChange={(event) => setLabel(event.target.value)}
      />
    </Form.Item>
  );

  return (
    <Flex vertical gap={16}>
      <div>
        <Button type="primary" icon={<PlusOutlined />} onClick={() => void openAdd()}>
          {t('settings.accounts.add')}
        </Button>
      </div>
      <Table<MonitoredBankAccount>
        rowKey="id"
        pagination={false}
        dataSource={[...(accounts.data ?? [])]}
        locale={{ emptyText: t('settings.accounts.empty') }}
        columns={[
          { key: 'nib', title: t('settings.accounts.nib'), dataIndex: 'nib' },
          { key: 'label', title: t('settings.accounts.label'), render: (_value, account) => (account.label ? account.label : NO_VALUE) },
          {
            key: 'actions',
            width: 120,
            render: (_value, account) => (
              <Space>
                <Tooltip title={t('settings.accounts.edit')}>
                  <Button type="text" icon={<EditOutlined />} aria-label={t('settings.accounts.edit')} onClick={() => openEdit(account)} />
                </Tooltip>
                <Popconfirm title={t('settings.accounts.removeConfirm')} onConfirm={() => void remove(account)}>
                  <Tooltip title={t('settings.accounts.remove')}>
                    <Button type="text" danger icon={<DeleteOutlined />} aria-label={t('settings.accounts.remove')} />
                  </Tooltip>
                </Popconfirm>
              </Space>
            ),
          },
        ]}
      />
      <Modal
        open={dialog.kind === 'add'}
        title={t('settings.accounts.add')}
        destroyOnHidden
        onCancel={close}
        onOk={() => void confirmAdd()}
        okButtonProps={{ disabled: chosenNib === undefined, loading: saving }}
      >
        {dialog.kind !== 'add' ? null : dialog.optionsLoading ? (
          <Flex align="center" gap={8}>
            <Spin size="small" />
            <Typography.Text type="secondary">{t('settings.accounts.loading')}</Typography.Text>
          </Flex>
        ) : dialog.options.length === 0 ? (
          <Typography.Text type="secondary">{t('settings.accounts.noOptions')}</Typography.Text>
        ) : (
          <Form layout="vertical">
            <Form.Item label={t('settings.accounts.selectAccount')} htmlFor="bank-account-nib" required>
              <Select
                id="bank-account-nib"
                showSearch
                placeholder={t('settings.accounts.selectPlaceholder')}
                value={chosenNib}
                onChange={(value: string) => setChosenNib(value)}
                options={dialog.options.map((nib) => ({ value: nib, label: nib }))}
              />
            </Form.Item>
            {labelField}
          </Form>
        )}
      </Modal>
      <Modal
        open={dialog.kind === 'edit'}
        title={t('settings.accounts.edit')}
        destroyOnHidden
        onCancel={close}
        onOk={() => {
          // The handler is created whatever the dialog's kind, so this check is what gives access
          // to the account.
          if (dialog.kind === 'edit') void confirmEdit(dialog.account);
        }}
        okButtonProps={{ loading: saving }}
      >
        {dialog.kind === 'edit' ? (
          <Form layout="vertical">
            <Form.Item label={t('settings.accounts.nib')}>
              <Typography.Text code>{dialog.account.nib}</Typography.Text>
            </Form.Item>
            {labelField}
          </Form>
        ) : null}
      </Modal>
    </Flex>
  );
}
