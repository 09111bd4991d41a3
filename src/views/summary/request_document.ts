// One read of a request document, as the summary dialog and the tracking page
// show it: loading, the failure's text, no document, or its display record.

import { useEffect, useState } from 'react';

import { getBackend } from '../../backend';
import { DataModel } from '../../models/data_model';
import { ServiceType } from '../../../shared/value_vocabulary';
import { errorText } from '../../utils/error_text';
import { isPlainDocumentId } from '../../../shared/document_ids';

export type RequestDocumentState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'none' }
  | { readonly kind: 'ready'; readonly model: DataModel };

const recordTypes: readonly string[] = [ServiceType.supplierPayment, ServiceType.customClearance];
const shipmentTypes: readonly string[] = [
  ServiceType.airFreight,
  ServiceType.seaFreight,
  ServiceType.roadFreight,
];

/** The collection that holds requests of a service type; null for any other text. */
export function collectionForType(type: string): 'records' | 'shipments' | null {
  if (recordTypes.includes(type)) return 'records';
  if (shipmentTypes.includes(type)) return 'shipments';
  return null;
}

/** The document path of a tracking address, or null when it can name no request. */
export function trackedDocumentPath(id: string, type: string): string | null {
  const collection = collectionForType(type);
  if (collection === null || !isPlainDocumentId(id)) return null;
  return `${collection}/${id}`;
}

/** Reads the document at `path` once (null: there is none), then shows what came back. */
export async function readRequestDocument(path: string | null): Promise<RequestDocumentState> {
  if (path === null) return { kind: 'none' };
  try {
    const snapshot = await getBackend().db.doc(path).get();
    if (!snapshot.exists) return { kind: 'none' };
    return { kind: 'ready', model: DataModel.fromMap(snapshot) };
  } catch (error) {
    return { kind: 'error', message: errorText(error) };
  }
}

/** Reads once when first shown and again only when `path` changes. */
export function useRequestDocument(path: string | null): RequestDocumentState {
  const [read, setRead] = useState<{ path: string | null; state: RequestDocumentState } | null>(
    null,
  );
  useEffect(() => {
    let current = true;
    void readRequestDocument(path).then((state) => {
      if (current) setRead({ path, state });
    });
    return () => {
      current = false;
    };
  }, [path]);
  // Until the read of this path has come back, it is loading.
  return read !== null && read.path === path ? read.state : { kind: 'loading' };
}
