// TalkBack, VoiceOver and hardware keyboards draw their own focus.
export {};
