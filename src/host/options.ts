// Placeholder until the host's option parser lands.
export interface HostOptions {
  headless: boolean;
}
