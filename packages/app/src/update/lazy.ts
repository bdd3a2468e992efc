// The update service and its prompt, loaded on the first check.
export { UpdateService, type UpdateBusySource } from './update_service';
export { showUpdatePrompt } from './update_prompt';
