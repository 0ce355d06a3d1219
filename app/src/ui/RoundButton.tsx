/*
 * Draws a button in the shared orange gradient style; the caller supplies its text, width and tap
 * action.
 */
import { Palette } from './MyColors';
import { sp } from './scale';

interface RoundButtonProps {
  title: string;
  onTap: () => void;
  /**
   * React reads a number as pixels, so 200 becomes "200px"; a string such as "100%" is used as
   * written.
   */
  width: number | string;
}

/** The orange rounded button many screens share. */
export function RoundButton({ title, onTap, width }: RoundButtonProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width,
        height: 50,
        borderRadius: 10,
        border: `1.5px solid ${Palette.buttonBorder}`,
        background: `linear-gradient(to bottom, ${Palette.orangeTop}, ${Palette.orangeBottom})`,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: sp(20),
        cursor: 'pointer',
      }}
    >
      {title}
    </button>
  );
}
