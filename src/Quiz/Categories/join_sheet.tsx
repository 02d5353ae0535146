import { useEffect, useRef, useState } from 'react';

/** The join sheet: one code field and two buttons. Join closes the sheet and hands over the text as typed. */
export function JoinSheet({ onCancel, onJoin }: { onCancel: () => void; onJoin: (code: string) => void }) {
  const [code, setCode] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <div className="ml-sheet-backdrop" onClick={onCancel} data-testid="join-sheet">
      <form
        className="ml-sheet"
        onClick={(e) => e.stopPropagation()}
        onSubmit={(e) => {
          e.preventDefault();
          onJoin(code);
        }}
      >
        <h2 className="ml-sheet-title">Enter the game code</h2>
        <input
          ref={field}
          className="ml-sheet-field"
          inputMode="numeric"
          autoComplete="off"
          aria-label="Game code"
          value={code}
          onChange={(e) => setCode(e.target.value)}
        />
        <div className="ml-sheet-buttons">
          <button type="button" className="ml-sheet-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="ml-sheet-button ml-sheet-primary">
            Join
          </button>
        </div>
      </form>
    </div>
  );
}
