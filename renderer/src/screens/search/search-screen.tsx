/*
 * Draws the search form, its progress and error notes, and the paged hit list. The search state
 * lives in useSearch: the controls call its methods, and the new state comes back through
 * search.state. Results are turned into views by hitViews, and opening a hit hands its target to
 * onNavigate. Changing the scope clears the results, and a new search needs another submit.
 */
import { Alert, Button, Flex, Input, Pagination, Radio, Spin, Typography } from 'antd';
import { useMemo } from 'react';
import { useClient } from '../../api/client-provider';
import { ScreenHeader } from '../../components/screen-header';
import { PageContainer } from '../../components/page-container';
import { useTranslator } from '../../i18n/use-translator';
import type { OnNavigate } from '../../router/routes';
import { ItemList } from '../../components/item-list';
import { runSearch } from './run-search';
import { SearchHitItem } from './search-hit-item';
import { hitViews } from './search-hit-lines';
import { SEARCH_PAGE_SIZE, type SearchScope } from './search-records';
import { useSearch } from './use-search';

export interface SearchScreenProps {
  onNavigate: OnNavigate;
}

/**
 * The Record type demands a label key for each scope, and the key order here is the order of the
 * scope buttons.
 */
const SCOPE_LABELS: Record<SearchScope, string> = {
  cases: 'pesquisa.cases',
  documents: 'pesquisa.documents',
  'court-communications': 'pesquisa.courtCommunications',
};

/** Finds cases, documents or court communications by the meaning of a free text. */
export function SearchScreen({ onNavigate }: SearchScreenProps) {
  const t = useTranslator();
  const { client } = useClient();
  const search = useSearch(client, t('main.error'), runSearch);
  // While a page loads or after it failed, page is the one asked for and results may still be
  // those of the page before.
  const { scope, text, loading, error, page, results } = search.state;
  // With no results yet this is an empty list, which the markup below treats like a search that
  // found nothing.
  const hits = useMemo(() => (results ? hitViews(results, t) : []), [results, t]);

  // Earlier hits stay drawn below the spinner or the error while results remain, so the pager can
  // be used during a request. The empty note waits until loading ends. The pager counts pages from
  // results.total, not from the hits at hand: a total of 65 at 30 per page gives 3 pages.
  return (
    <PageContainer>
      <ScreenHeader title={t('pesquisa.title')} />
      <Flex vertical gap={4}>
        <Typography.Text>{t('pesquisa.scope')}</Typography.Text>
        <Radio.Group
          optionType="button"
          buttonStyle="solid"
          value={scope}
          onChange={(event) => search.changeScope(event.target.value as SearchScope)}
          style={{ display: 'flex', width: '100%' }}
        >
          {(Object.keys(SCOPE_LABELS) as SearchScope[]).map((value) => (
            <Radio.Button key={value} value={value} style={{ flex: 1, textAlign: 'center' }}>
              {t(SCOPE_LABELS[value])}
            </Radio.Button>
          ))}
        </Radio.Group>
      </Flex>
      <Flex vertical gap={4}>
        <Typography.Text>{t('pesquisa.query')}</Typography.Text>
        <Input.TextArea
          rows={4}
          value={text}
          placeholder={t('pesquisa.queryPlaceholder')}
          onChange={(event) => search.setText(event.target.value)}
          aria-label={t('pesquisa.query')}
        />
      </Flex>
      <Flex>
        <Button type="primary" disabled={!search.canSubmit} loading={loading} onClick={() => void search.submit()}>
          {t('pesquisa.submit')}
        </Button>
      </Flex>
      {error !== null ? <Alert type="error" showIcon message={error} /> : null}
      {loading ? (
        <Flex vertical align="center" gap={8} style={{ padding: 16 }}>
          <Spin />
          <Typography.Text type="secondary">{t('pesquisa.embedding')}</Typography.Text>
        </Flex>
      ) : null}
      {!loading && hits.length === 0 ? <Typography.Text type="secondary">{t('main.empty')}</Typography.Text> : null}
      {results && hits.length > 0 ? (
        <>
          <ItemList items={hits} rowKey="id" itemRender={(hit) => <SearchHitItem hit={hit} onOpen={(chosen) => onNavigate(chosen.target)} />} />
          <Pagination current={page} pageSize={SEARCH_PAGE_SIZE} total={results.total} showSizeChanger={false} onChange={(next) => void search.changePage(next)} />
        </>
      ) : null}
    </PageContainer>
  );
}
