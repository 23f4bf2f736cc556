// What one pod kind is: how its content loads, how it draws, and which of the card's buttons it shows.
import type { Client } from '../../services/client.ts';
import type { ChartHooks } from '../adapters/charts.ts';
import type { ContentPiece, RowNotice } from '../pieces/piece.ts';
import type { Shape } from '../records.ts';

export interface KindEnvironment extends ChartHooks {
  readonly client: Client;
  /** The app-service base address built anew from the stored server address. */
  freshBaseAddress(): string;
  /** Shows a short message in the content area, in place of what could not be loaded. */
  showMessage(text: string): void;
  /** Shows a line above the content that says what it is (a reply cut short); none: nothing shown. */
  showNote?(text: string): void;
  /** Notice of a selected values-table row. */
  onValuesRow: RowNotice;
  /** The stored sender for the mail form. */
  storedSender(): string;
  /** Chart labels come in logical order and are not reordered. */
  logicalText?: boolean;
}

/** A pod's three column labels: `category`, `category1`, `category2`. */
export type Labels = readonly [unknown, unknown, unknown];

/** What a build of the content is given beside its kind. */
export interface ContentRequest {
  query: unknown;
  from: string;
  to: string;
  schema: string;
  baseAddress: string;
  scope: string;
  mailtext: unknown;
  labels: Labels;
  /** False once a later build has begun: a late reply must not fill the newer content. */
  isCurrent(): boolean;
}

/** The card's three view buttons. */
export type ViewButton = 'donut' | 'grid' | 'bar';

/** The views that the chart kinds switch between; the registry checks that each is a known kind. */
export const chartViews = { donut: 'donut', grid: 'grid', bar: 'bar' } as const;

export interface KindModule {
  /** Builds the kind's piece over a fresh, empty content store (the mail form has none). */
  build(kind: string, labels: Labels, env: KindEnvironment): ContentPiece;
  /**
   * Fetches what the kind shows and builds its piece, with the loading mask up; the mask comes down
   * once the content is in (or could not be had). Resolves with the piece to place.
   */
  open(kind: string, request: ContentRequest, env: KindEnvironment): Promise<ContentPiece | undefined>;
  /** The record of one data-query row in the kind's shape; kinds that do not query have none. */
  readonly shape?: Shape;
  /** Whether the card's filter button shows: the content follows the detail filter's values. */
  readonly filtered: boolean;
  /** The lazily loaded code the kind draws with, fetched ahead once the tiles are filled. */
  readonly code?: 'chart' | 'table';
  /** What each view button switches to; a kind without views hides the buttons. */
  readonly views?: Readonly<Record<ViewButton, string>>;
}
