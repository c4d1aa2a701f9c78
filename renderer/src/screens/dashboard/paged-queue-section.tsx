/*
 * Draws one page of a deadline queue as a titled card, with the rows above and the page control
 * below. It holds no state of its own: the caller passes the current page, the rows and the
 * loading flag, and a page click goes back through onPageChange, so the view moves on when new
 * props arrive.
 */
import { Card, Empty, Flex, Pagination, Spin, Typography } from 'antd';
import type { ReactNode } from 'react';
import type { PagedResult } from '../../data/records';
import { useTranslator } from '../../i18n/use-translator';
import type { DeadlineQueueItem } from './dashboard-records';
import { QUEUE_PAGE_SIZE } from './dashboard-scope';
import { ItemList, type RowKey } from '../../components/item-list';

export interface PagedQueueSectionProps {
  title: string;
  queue: PagedResult<DeadlineQueueItem>;
  page: number;
  loading: boolean;
  rowKey: RowKey<DeadlineQueueItem>;
  itemRender: (item: DeadlineQueueItem) => ReactNode;
  onPageChange: (page: number) => void;
}

/** One deadline queue, paged on the server ten rows at a time. */
export function PagedQueueSection({ title, queue, page, loading, rowKey, itemRender, onPageChange }: PagedQueueSectionProps) {
  const t = useTranslator();
  const heading = (
    <Typography.Title level={5} style={{ margin: 0 }}>
      {title}
    </Typography.Title>
  );
  // The test is on the size of the whole queue, not on the rows of this page. With a total of 12
  // and an empty page the card still shows the page control, so the user can move to another page.
  if (queue.total === 0) {
    return (
      <Card size="small" title={heading} data-testid="queue-section">
        <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={t('main.empty')} />
      </Card>
    );
  }
  return (
    <Card size="small" title={heading} data-testid="queue-section">
      <Flex vertical gap={12}>
        <Spin spinning={loading}>
          <ItemList items={queue.data} rowKey={rowKey} itemRender={itemRender} />
        </Spin>
        <Pagination
          current={page}
          pageSize={QUEUE_PAGE_SIZE}
          total={queue.total}
          hideOnSinglePage
          showSizeChanger={false}
          onChange={onPageChange}
          align="end"
        />
      </Flex>
    </Card>
  );
}
