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

/**
 * `read(path)` once when first shown and again only when `path` changes;
 * `loading` until the read of this path has come back.
 */
export function useReadOf<T>(
  path: string | null,
  read: (path: string | null) => Promise<T>,
  loading: T,
): T {
  const [done, setDone] = useState<{ path: string | null; value: T } | null>(null);
  useEffect(() => {
    let current = true;
    void read(path).then((value) => {
      if (current) setDone({ path, value });
    });
    return () => {
      current = false;
    };
  }, [path, read]);
  return done !== null && done.path === path ? done.value : loading;
}

const LOADING: RequestDocumentState = { kind: 'loading' };

/** Reads once when first shown and again only when `path` changes. */
export function useRequestDocument(path: string | null): RequestDocumentState {
  return useReadOf(path, readRequestDocument, LOADING);
}
