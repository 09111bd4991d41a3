// The public tracking page of a request, reached from its QR code. Needs no
// signed-in user.

import React from 'react';

import { useRouteParams } from '../../routes/navigation';
import { AppScaffold } from '../../widgets/app_scaffold';
import { trackedDocumentPath, useRequestDocument } from './request_document';
import { useRequestHistory } from './request_history';
import { RequestTimeline } from './request_timeline';
import { RequestDocumentView, SummaryRowList } from './summary_rows_view';

export function TrackData({ id, type }: { id: string; type: string }): React.JSX.Element {
  const path = trackedDocumentPath(id, type);
  // Read when the page opens, and again only for another request.
  const state = useRequestDocument(path);
  const history = useRequestHistory(path, { live: false });
  return (
    <AppScaffold titleKey="tracking">
      <RequestDocumentView
        state={state}
        ready={(model) => (
          <>
            <SummaryRowList model={model} />
            <RequestTimeline entries={history} />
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
