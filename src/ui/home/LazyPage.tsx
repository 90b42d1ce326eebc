// The pages whose code loads after the first screen: shown at once when their code has arrived, and
// with a clear message and a retry when it could not be fetched.
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { Button } from '../m3';

export interface PageLoader<P extends object> {
  /** Fetches the page's code; a failed fetch is tried afresh the next time. */
  fetch(): Promise<{ default: ComponentType<P> }>;
  loaded?: ComponentType<P>;
  /** The page as a lazy component; the same one until `retry`, since it is made anew while it suspends. */
  lazy(): ComponentType<P>;
  /** After a failure: the next `lazy` is a new component that fetches again. */
  retry(): void;
}

export function pageLoader<P extends object>(load: () => Promise<ComponentType<P>>): PageLoader<P> {
  let module: Promise<{ default: ComponentType<P> }> | undefined;
  let Lazy: ComponentType<P> | undefined;
  const loader: PageLoader<P> = {
    fetch: () =>
      (module ??= load().then(
        (component) => {
          loader.loaded = component;
          return { default: component };
        },
        (error: unknown) => {
          module = undefined;
          throw error;
        },
      )),
    lazy: () => (Lazy ??= lazy(loader.fetch)),
    // React keeps a lazy component's failure for good.
    retry: () => {
      Lazy = undefined;
    },
  };
  return loader;
}

export interface LazyPageProps<P extends object> {
  loader: PageLoader<P>;
  props: P;
  /** For a page shown over the home screen: its failure covers the screen and offers a way back. */
  onBack?: () => void;
}

export function LazyPage<P extends object>({ loader, props, onBack }: LazyPageProps<P>) {
  const [attempt, setAttempt] = useState(0);
  return (
    <PageBoundary
      key={attempt}
      onRetry={() => {
        loader.retry();
        setAttempt(attempt + 1);
      }}
      onBack={onBack}
    >
      <Suspense fallback={null}>
        <ChosenPage loader={loader} props={props} />
      </Suspense>
    </PageBoundary>
  );
}

/**
 * A page whose code has arrived is shown directly: through lazy() React would first suspend on it and
 * hold the change back for a moment, even with the code long loaded. It keeps what it was first shown with.
 */
function ChosenPage<P extends object>({ loader, props }: { loader: PageLoader<P>; props: P }) {
  const [Page] = useState(() => loader.loaded ?? loader.lazy());
  return <Page {...props} />;
}

interface BoundaryProps {
  onRetry: () => void;
  onBack?: () => void;
  children: ReactNode;
}

class PageBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error('言桥: a page could not be shown', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { onRetry, onBack } = this.props;
    return (
      <div className={onBack ? 'tv-page-failed tv-settings' : 'tv-page-failed'} role="alert">
        <p>页面未能打开，请检查连接后重试</p>
        <Button variant="tonal" onClick={onRetry}>
          重试
        </Button>
        {onBack ? (
          <Button variant="text" onClick={onBack}>
            返回
          </Button>
        ) : null}
      </div>
    );
  }
}
