import { useEffect, useRef, useState, type ComponentType } from 'react';

export interface JoinSheetProps {
  onCancel: () => void;
  /** The code as typed; the sheet is to close. */
  onJoin: (code: string) => void;
}

/**
 * The join sheet. Its code (the platform's sheet and text field) comes on the first "Join Game"
 * rather than with the first download; when it cannot be fetched the sheet counts as cancelled.
 */
export function JoinSheet(props: JoinSheetProps) {
  const [View, setView] = useState<ComponentType<JoinSheetProps> | null>(null);
  const cancel = useRef(props.onCancel);
  cancel.current = props.onCancel;
  useEffect(() => {
    let live = true;
    import('./join_sheet_modal').then(
      (m) => live && setView(() => m.default),
      () => live && cancel.current(),
    );
    return () => {
      live = false;
    };
  }, []);
  return View ? <View {...props} /> : null;
}
