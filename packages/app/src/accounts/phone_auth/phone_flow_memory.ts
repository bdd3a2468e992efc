/** A call confirmation in progress, kept by the host while the flow is rebuilt. */
export class PhoneFlowMemory {
  requestId: string | null = null;
  /** The ten national digits. */
  phone = '';
  codeLength = 4;
  /** Epoch milliseconds. */
  validUntil: number | null = null;
  resendAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  get valid(): boolean {
    return this.requestId !== null && this.validUntil !== null && this.validUntil > this.now();
  }

  clear(): void {
    this.requestId = null;
    this.validUntil = null;
    this.resendAt = null;
  }
}
