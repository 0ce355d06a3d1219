import './notices.css';

export interface NoticeCard {
  readonly title: string;
  readonly message: string;
  readonly date: string;
}

/** One notice as the players' notices screen shows it; the console's preview shows the same. */
export function NoticeCardView({ card }: { readonly card: NoticeCard }) {
  return (
    <div className="notice-card">
      <div className="notice-head">
        <span className="notice-title">{card.title}</span>
        <span className="notice-date">{card.date}</span>
      </div>
      <div className="notice-message">{card.message}</div>
    </div>
  );
}
