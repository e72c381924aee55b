import { Component, Suspense, use, useEffect } from "react";
import type { ReactElement, ReactNode } from "react";
import { AppColors } from "../constants/app_colors";
import { appVisibility, type AppVisibility } from "../platform/app_visibility";
import { getErrorMessage, NetworkExceptions } from "../services/network_exceptions";
import { RetryBackoff } from "../services/retry_backoff";
import { ErrorTextWidget } from "../widgets/error_text_widget";
import { ScreenWrapper } from "../widgets/screen_wrapper";
import { debugLog } from "../utils/debug_log";
import { ChunkFetchFailure, type PageChunk } from "./page_chunk";

export interface ChunkPageProps<M> {
  chunk: PageChunk<M>;
  render: (module: M) => ReactElement;
  /** Tests hand in their own; the app follows the page's visibility. */
  visibility?: AppVisibility;
}

/**
 * A page whose code comes in its own chunk. Drawn at once when the chunk is in (it is fetched
 * while the splash page shows); until then the bare page colour, so nothing flashes; a failed
 * fetch says so and is tried again, with growing waits, until the page's code is in.
 */
export function ChunkPage<M>({ chunk, render, visibility = appVisibility }: ChunkPageProps<M>) {
  return (
    <ChunkFailureBoundary chunk={chunk} visibility={visibility}>
      <Suspense fallback={<ScreenWrapper background={AppColors.offWhite} />}>
        <ChunkContent chunk={chunk} render={render} />
      </Suspense>
    </ChunkFailureBoundary>
  );
}

function ChunkContent<M>({ chunk, render }: Pick<ChunkPageProps<M>, "chunk" | "render">) {
  return render(chunk.loaded ?? use(chunk.load()));
}

interface BoundaryProps {
  chunk: PageChunk<unknown>;
  visibility: AppVisibility;
  children: ReactNode;
}

interface BoundaryState {
  /** The page's code could not be fetched. */
  readonly missing: boolean;
  /** Any other failure, which is the page's own and not this boundary's to hide. */
  readonly passOn: { readonly failure: unknown } | null;
}

class ChunkFailureBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { missing: false, passOn: null };

  static getDerivedStateFromError(failure: unknown): Partial<BoundaryState> {
    return failure instanceof ChunkFetchFailure ? { missing: true } : { passOn: { failure } };
  }

  override componentDidCatch(failure: unknown): void {
    if (failure instanceof ChunkFetchFailure)
      debugLog(`a page's code could not be fetched (${failure.message})`);
  }

  readonly #loaded = () => this.setState({ missing: false });

  override render(): ReactNode {
    if (this.state.passOn !== null) throw this.state.passOn.failure;
    if (!this.state.missing) return this.props.children;
    return (
      <ChunkRetry
        chunk={this.props.chunk}
        visibility={this.props.visibility}
        onLoaded={this.#loaded}
      />
    );
  }
}

const NO_INTERNET_TEXT = getErrorMessage(NetworkExceptions.noInternetConnection);

function ChunkRetry({
  chunk,
  visibility,
  onLoaded,
}: {
  chunk: PageChunk<unknown>;
  visibility: AppVisibility;
  onLoaded: () => void;
}) {
  useEffect(() => {
    let live = true;
    const backoff: RetryBackoff = new RetryBackoff(() => {
      void chunk.retry().then(
        () => live && onLoaded(),
        () => live && backoff.failed(),
      );
    }, visibility);
    backoff.failed();
    return () => {
      live = false;
      backoff.dispose();
    };
  }, [chunk, visibility, onLoaded]);
  return (
    <ScreenWrapper background={AppColors.offWhite}>
      <ErrorTextWidget message={NO_INTERNET_TEXT} />
    </ScreenWrapper>
  );
}
