import { sp } from './scale';

export const PLAY_RED = '#F44336';
export const PLAY_GREEN = '#4CAF50';

export interface MarketTileProps {
  /** Shown under "Close Time". */
  openTime: string;
  oldResult: string;
  status: string;
  name: string;
  newResult: string;
  declareTime: string;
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
export function MarketTile(props: MarketTileProps) {
  const closed = props.status === 'Market Closed';
  return (
    <div className="market-tile">
      <div className="market-col">
        <div className="market-label">Close Time</div>
        <div className="market-time">{props.openTime}</div>
        <button type="button" className="market-icon" aria-label={`Chart of ${props.name}`} onClick={props.onChart}>
          <img src="assets/images/chartbar.png" alt="" />
        </button>
      </div>
      <div className="market-col">
        <div className="market-label">Old</div>
        <div className="market-disc">{props.oldResult}</div>
      </div>
      <div className="market-col market-middle">
        <div className="market-status" style={{ fontSize: sp(13) }}>
          {props.status}
        </div>
        <div className="market-name" style={{ fontSize: sp(16) }}>
          {props.name}
        </div>
      </div>
      <div className="market-col">
        <div className="market-label">New</div>
        <div className="market-disc">{props.newResult}</div>
      </div>
      <div className="market-col">
        <div className="market-label">Result Time</div>
        <div className="market-time">{props.declareTime}</div>
        <button
          type="button"
          className={closed ? 'market-icon market-play closed' : 'market-icon market-play open'}
          aria-label={`Play ${props.name}`}
          onClick={props.onPlay}
        >
          <span className="play-tint" style={{ backgroundColor: closed ? PLAY_RED : PLAY_GREEN }} />
        </button>
      </div>
    </div>
  );
}
