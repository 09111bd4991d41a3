// Takes over the screen the web export drew into #root (web only).
export declare function takeOver(root: HTMLElement, key: string): Promise<void>;
