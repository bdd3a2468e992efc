// What other subsystems use of the chat screen policies.
export * from './chat_policies';
