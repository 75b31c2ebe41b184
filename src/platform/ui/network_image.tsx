/**
 * A picture from the network (an avatar, a cover from a service record): drawn only for an http(s) address, and
 * gone again once it failed to load, so what lies under it (a placeholder) shows instead of a broken image.
 */
import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { isHttpUrl } from '../http_url';

interface NetworkImageProps {
  url: string | undefined;
  class: string;
  testId?: string;
  /** Drawn instead when there is no picture to show (by default nothing). */
  fallback?: ComponentChild;
}

export function NetworkImage({ url, class: className, testId, fallback = null }: NetworkImageProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!isHttpUrl(url) || failed === url) return <>{fallback}</>;
  return (
    <img
      class={className}
      data-testid={testId}
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      referrerpolicy="no-referrer"
      onError={() => setFailed(url)}
    />
  );
}
