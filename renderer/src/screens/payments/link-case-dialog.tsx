/*
 * Shows the dialog that links one payment to a case and lets the user choose the payment's status
 * along with it. It holds no state of its own: the caller owns a `LinkState`, passes it in and
 * changes it in answer to the callbacks. Holding a state opens the dialog, and null closes it.
 * Options come from the caller as well, already narrowed down by the search.
 */
import { Flex, Modal, Select, Spin, Typography } from 'antd';
import type { BankTransaction } from '../../data/records';
import { useTranslator } from '../../i18n/use-translator';
import type { LinkCaseOption } from './payments-query';

/** The link dialog's choices; the dialog is open exactly while one is held. */
export interface LinkState {
  readonly transaction: BankTransaction;
  readonly searchText: string;
  /**
   * The value of the chosen option, which `linkCaseOption` takes from the case's `id`.
   */
  readonly caseId: string | null;
  /**
   * Kept apart from `caseId` because confirming depends on this one: while it is null the OK
   * button stays disabled, even if a case is already selected.
   */
  readonly processId: string | null;
  readonly markReconciled: boolean;
}

/**
 * Begins without a case and with the payment left pending, so neither a link nor a reconciliation
 * happens without a choice by the user.
 */
export function startLinking(transaction: BankTransaction): LinkState {
  return { transaction, searchText: '', caseId: null, processId: null, markReconciled: false };
}

/**
 * The select works with strings while the state keeps a boolean: true is shown as 'reconciled',
 * and choosing 'pending' reports false.
 */
type LinkStatus = 'pending' | 'reconciled';

export interface LinkCaseDialogProps {
  readonly state: LinkState | null;
  /**
   * Shown as given. The select's own filter is off, since it would otherwise match the typed text
   * against the labels and could hide cases the backend found by other means.
   */
  readonly options: readonly LinkCaseOption[];
  /**
   * While true, an empty list shows a spinner in place of the select's usual empty note.
   */
  readonly optionsLoading: boolean;
  /**
   * Puts the OK button in its loading state, in which it takes no further clicks, so a
   * confirmation under way is not sent twice.
   */
  readonly busy: boolean;
  readonly onSearch: (text: string) => void;
  readonly onChooseCase: (caseId: string) => void;
  readonly onMarkReconciled: (markReconciled: boolean) => void;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
}

/** Links a payment no case was found for to a case chosen through the backend's case search. */
export function LinkCaseDialog({ state, options, optionsLoading, busy, onSearch, onChooseCase, onMarkReconciled, onConfirm, onCancel }: LinkCaseDialogProps) {
  const t = useTranslator();
  return (
    <Modal
      open={state !== null}
      title={t('pagamentos.linkCase')}
      destroyOnHidden
      onCancel={onCancel}
      onOk={onConfirm}
      okButtonProps={{ disabled: state?.processId == null, loading: busy }}
    >
      {state ? (
        <Flex vertical gap={12}>
          <Typography.Text type="secondary">{state.transaction.description}</Typography.Text>
          <Select<string>
            aria-label={t('pagamentos.caseSearchPlaceholder')}
            showSearch
            filterOption={false}
            placeholder={t('pagamentos.caseSearchPlaceholder')}
            options={[...options]}
            loading={optionsLoading}
            notFoundContent={optionsLoading ? <Spin size="small" /> : undefined}
            value={state.caseId ?? undefined}
            onSearch={onSearch}
            onChange={onChooseCase}
            style={{ width: '100%' }}
          />
          <Select<LinkStatus>
            aria-label={t('pagamentos.markReconciled')}
            options={[
              { value: 'pending', label: t('pagamentos.leavePending') },
              { value: 'reconciled', label: t('pagamentos.markReconciled') },
            ]}
            value={state.markReconciled ? 'reconciled' : 'pending'}
            onChange={(status) => onMarkReconciled(status === 'reconciled')}
            style={{ width: '100%' }}
          />
        </Flex>
      ) : null}
    </Modal>
  );
}
