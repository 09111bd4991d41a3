import type { Backend } from '../types';

export interface LocalBackendOptions {
  baseUrl: string;
}

export async function createLocalBackend(_options: LocalBackendOptions): Promise<Backend> {
  throw new Error('local adapter not built yet');
}
