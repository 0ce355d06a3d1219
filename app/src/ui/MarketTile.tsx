import { sp } from './scale';

export const PLAY_RED = '#F44336';
export const PLAY_GREEN = '#4CAF50';

/** What a tile shows of a market; both market lists' records carry these members. */
export interface TileMarket {
  readonly game_name?: string;
  /** Shown under "Close Time". */
  readonly open_time?: string;
  readonly msg?: string;
  readonly open_result?: string;
  readonly result_declare_time?: string;
}

export interface MarketTileProps {
  market: TileMarket;
  /** The text the "Old" disc is made from (the lists differ in it). */
  oldSource: string | undefined;
  onChart: () => void;
  onPlay: () => void;
}

/** A result disc shows "xx" until the market has a result. */
export function oldDisc(value: string | undefined): string {
  return value !== undefined && value.trim() !== '' ? value : 'xx';
}

export function newDisc(value: string | undefined): string {
  return value !== undefined && value !== '' ? value : 'xx';
}

/** One market: times, old and new results, status and the play icon (red only for "Market Closed"). */
export function MarketTile({ market, oldSource, onChart, onPlay }: MarketTileProps) {
  const name = market.game_name ?? '';
  const status = market.msg ?? '';
  const closed = status === 'Market Closed';
  return (
    <div className="market-tile">
      <div className="market-col">
        <div className="market-label">Close Time</div>
        <div className="market-time">{market.open_time ?? ''}</div>
        <button type="button" className="market-icon" aria-label={`Chart of ${name}`} onClick={onChart}>
          <img src="assets/images/chartbar.png" alt="" />
        </button>
      </div>
      <div className="market-col">
        <div className="market-label">Old</div>
        <div className="market-disc">{oldDisc(oldSource)}</div>
      </div>
      <div className="market-col market-middle">
        <div className="market-status" style={{ fontSize: sp(13) }}>
          {status}
        </div>
        <div className="market-name" style={{ fontSize: sp(16) }}>
          {name}
        </div>
      </div>
      <div className="market-col">
        <div className="market-label">New</div>
        <div className="market-disc">{newDisc(market.open_result)}</div>
      </div>
      <div className="market-col">
        <div className="market-label">Result Time</div>
        <div className="market-time">{market.result_declare_time ?? ''}</div>
        <button
          type="button"
          className={closed ? 'market-icon market-play closed' : 'market-icon market-play open'}
          aria-label={`Play ${name}`}
          onClick={onPlay}
        >
          <span className="play-tint" style={{ backgroundColor: closed ? PLAY_RED : PLAY_GREEN }} />
        </button>
      </div>
    </div>
  );
}
