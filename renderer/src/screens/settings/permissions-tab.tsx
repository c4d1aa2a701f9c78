/*
 * Shows a table with a row per user and a column per permission flag, where flipping a switch
 * writes that one flag at once. The switches draw the loaded user data, not a local copy, so a
 * change shows only after the write has succeeded and the list has been reloaded.
 */
import { App, Flex, Switch, Table, Typography } from 'antd';
import { useState } from 'react';
import { useClient } from '../../api/client-provider';
import { useTeamUsers } from '../../data/data-hooks';
import type { TeamUser } from '../../data/records';
import { PERMISSION_FLAGS, type PermissionFlag } from '../../data/value-lists';
import { useTranslator } from '../../i18n/use-translator';
import { LoadingNote } from '../../components/loading-note';

/**
 * Names one switch by its row and column; both are needed, as a user has a switch for each flag.
 */
interface PendingCell {
  readonly userId: string;
  readonly flag: PermissionFlag;
}

/** The permission flags of the office's users, one switch each. */
export function PermissionsTab() {
  const t = useTranslator();
  const { message } = App.useApp();
  const { client } = useClient();
  const users = useTeamUsers();
  // Only the most recently flipped cell shows as pending; the first write to end clears it.
  const [pending, setPending] = useState<PendingCell | null>(null);

  const flip = async (user: TeamUser, flag: PermissionFlag, value: boolean) => {
    setPending({ userId: user.id, flag });
    try {
      // The computed key sends only the flipped flag, so the user's other flags are not part of
      // the write.
      const response = await client.PATCH('/api/v1/team/users/:id/permissions', { params: { id: user.id }, body: { [flag]: value } });
      // Error statuses don't reject by themselves; throwing sends them to the same message as a
      // network failure.
      if (!response.ok) throw new Error(`permission write answered ${response.status}`);
      void message.success(t('permissions.updateSuccess'));
      // Awaited before the finally block, so the switch stays pending until this call settles.
      await users.mutate();
    } catch {
      void message.error(t('permissions.updateError'));
    } finally {
      setPending(null);
    }
  };

  // Applies to the first load only; later reloads keep the table in place.
  if (users.loading && users.data === undefined) {
    return (
      <LoadingNote inline />
    );
  }

  return (
    <Table<TeamUser>
      rowKey="id"
      pagination={false}
      dataSource={[...(users.data ?? [])]}
      locale={{ emptyText: t('main.empty') }}
      columns={[
        {
          key: 'user',
          title: t('permissions.user'),
          render: (_value, user) => (
            <Flex vertical>
              <Typography.Text>{user.name}</Typography.Text>
              <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                {user.sisaaeUsername}
              </Typography.Text>
            </Flex>
          ),
        },
        ...PERMISSION_FLAGS.map((flag) => ({
          key: flag,
          title: t(`permissions.${flag}`),
          // After a failed write the switch still shows the old value, because checked comes from
          // the user record. With nothing pending, the optional chaining yields undefined, which
          // matches no user id, so no switch shows as loading.
          render: (_value: unknown, user: TeamUser) => (
            <Switch
              checked={user[flag]}
              loading={pending?.userId === user.id && pending.flag === flag}
              aria-label={`${user.name}: ${t(`permissions.${flag}`)}`}
              onChange={(checked) => void flip(user, flag, checked)}
            />
          ),
        })),
      ]}
    />
  );
}
