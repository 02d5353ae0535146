import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { pictureUrl } from './question_rules';
import './question_card.css';

/**
 * A question's picture, 150 high, with a spinner while it loads. Only web addresses load; a
 * question without one ("FALSE", empty, or another scheme) shows nothing.
 */
export function QuestionPicture({ qimage }: { qimage: string | null }) {
  const url = pictureUrl({ qimage });
  const [state, setState] = useState<{ url: string | null; status: 'loading' | 'loaded' | 'failed' }>({ url, status: 'loading' });
  const status = state.url === url ? state.status : 'loading';
  if (url === null || status === 'failed') return null;
  return (
    <div className="ml-question-picture" data-testid="question-picture">
      {status === 'loading' && <IonSpinner name="circular" className="ml-question-picture-spinner" />}
      <img
        key={url}
        src={url}
        alt=""
        style={status === 'loading' ? { visibility: 'hidden' } : undefined}
        onLoad={() => setState({ url, status: 'loaded' })}
        onError={() => setState({ url, status: 'failed' })}
      />
    </div>
  );
}
