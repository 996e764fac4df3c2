import { OFFLINE_LABEL } from '@/platform/connectivity/interface';
import './offline-notice.css';

/** "Sin conexión" above what a screen saw last, with what that means here when `detail` is given. */
export function OfflineNotice({ detail }: { detail?: string }) {
  return (
    <div className="offline-notice" role="status">
      <span className="offline-notice__dot" aria-hidden="true" />
      <span>
        <strong>{OFFLINE_LABEL}</strong>
        {detail && <> · {detail}</>}
      </span>
    </div>
  );
}
