// The public tracking page of a request, reached from its QR code. Needs no
// signed-in user: a visitor sees what identifies and follows the request, its
// signed-in owner every row, as the summary shows them.

import React from 'react';

import { useRouteParams } from '../../context/navigation';
import { AppScaffold } from '../../widgets/app_scaffold';
import { trackedDocumentPath } from './request_document';
import { useRequestHistory } from './request_history';
import { RequestTimeline } from './request_timeline';
import { RequestDocumentView, SummaryRowList } from './summary_rows_view';
import { useTrackedRequest } from './tracked_request';

export function TrackData({ id, type }: { id: string; type: string }): React.JSX.Element {
  const path = trackedDocumentPath(id, type);
  // Read when the page opens, and again only for another request.
  const { state, visitor, history: publicHistory } = useTrackedRequest(path);
  const owned = state.kind === 'ready' && !visitor;
  const ownerHistory = useRequestHistory(owned ? path : null, { live: false });
  return (
    <AppScaffold titleKey="tracking">
      <RequestDocumentView
        state={state}
        ready={(model) => (
          <>
            <SummaryRowList model={model} visitor={visitor} />
            <RequestTimeline entries={publicHistory ?? ownerHistory} />
          </>
        )}
      />
    </AppScaffold>
  );
}

/** The route's screen: "/track/:id/:type". */
export function TrackDataRoute(): React.JSX.Element {
  const params = useRouteParams();
  return <TrackData id={params.id ?? ''} type={params.type ?? ''} />;
}
