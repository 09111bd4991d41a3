// Live regions say what appears (TalkBack, browsers); nothing more to do here.
export function announce(_text: string): void {}
