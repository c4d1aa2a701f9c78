/*
 * Spreads cards over equal columns so that their heights balance. Observers measure the cards when
 * fresh is set, the heights go into state, and each render places the keys anew from them. Without
 * fresh no heights are collected and the cards alternate.
 */
import { Grid } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface MasonryItem<K extends string> {
  key: K;
  data: K;
}

export interface MasonryGridProps<K extends string> {
  items: readonly MasonryItem<K>[];
  itemRender: (item: MasonryItem<K>) => ReactNode;
  gutter?: number;
  /** Columns from the extra-large breakpoint on; one below it. */
  wideColumns?: number;
  /** Lay the cards out again whenever one of them changes height. */
  fresh?: boolean;
}

/**
 * Each card goes, in order, to the column that is shortest so far. Until heights are known
 * (or without a resize observer) the cards simply alternate.
 */
export function placeInColumns(keys: readonly string[], heights: ReadonlyMap<string, number>, columns: number): string[][] {
  const placed: string[][] = Array.from({ length: columns }, () => []);
  const totals = new Array<number>(columns).fill(0);
  keys.forEach((key, index) => {
    const height = heights.get(key);
    // On a tie the leftmost column wins. With two columns and heights 100, 40 and 50, the first
    // card goes left, the second right (0 < 100) and the third right again (40 < 100), for totals
    // of 100 and 90.
    const target = height === undefined ? index % columns : totals.indexOf(Math.min(...totals));
    placed[target]!.push(key);
    totals[target]! += height ?? 0;
  });
  return placed;
}

export function MasonryGrid<K extends string>({ items, itemRender, gutter = 16, wideColumns = 2, fresh = false }: MasonryGridProps<K>) {
  const screens = Grid.useBreakpoint();
  const columns = screens.xl ? wideColumns : 1;
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(new Map());
  const observers = useRef(new Map<string, ResizeObserver>());

  // Disconnects whatever is still observing when the grid unmounts.
  useEffect(() => {
    const current = observers.current;
    return () => {
      for (const observer of current.values()) observer.disconnect();
      current.clear();
    };
  }, []);

  const measure = useCallback(
    (key: string) => (node: HTMLDivElement | null) => {
      // measure(key) is a new function on each render, so React detaches and attaches the ref each
      // time. The old observer has to go first, or observers would pile up on the same card.
      observers.current.get(key)?.disconnect();
      observers.current.delete(key);
      if (!node || !fresh || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => {
        const height = node.offsetHeight;
        // A new observer reports once right after it starts. Returning the same map for an
        // unchanged height keeps that report from causing another render, which would attach new
        // observers and never end.
        setHeights((previous) => (previous.get(key) === height ? previous : new Map(previous).set(key, height)));
      });
      observer.observe(node);
      observers.current.set(key, observer);
    },
    [fresh],
  );

  const byKey = useMemo(() => new Map(items.map((item) => [item.key as string, item])), [items]);
  const placed = placeInColumns(
    items.map((item) => item.key),
    heights,
    columns,
  );

  return (
    <div data-testid="masonry-grid" style={{ display: 'flex', gap: gutter, alignItems: 'flex-start' }}>
      {placed.map((keys, column) => (
        <div key={column} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: gutter }}>
          {keys.map((key) => (
            <div key={key} ref={measure(key)}>
              {itemRender(byKey.get(key)!)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
