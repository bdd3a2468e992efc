// What other subsystems use of the chat screen policies.
export { type OpenChatHolder, type AfterFrame, afterNextFrame, setOpenChatAfterFrame, clearOpenChatAfterFrame, isChatAccessLost, chatInitialLoadRetryDelay } from './chat_policies';
