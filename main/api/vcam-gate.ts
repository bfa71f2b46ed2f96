// The camera start gate: login, logout and the camera start agree through
// it. A start is allowed only while `vcamStartsAuthenticated` holds; every
// start takes the next generation, and a start whose generation is no longer
// the latest gives up when it resumes (logout advances the generation).
export class VcamStartGate {
  vcamStartsAuthenticated: boolean;
  vcamStartGeneration = 0;

  constructor(loggedIn: boolean) {
    this.vcamStartsAuthenticated = loggedIn === true;
  }

  /** A successful login opens the gate. */
  opened(): void {
    this.vcamStartsAuthenticated = true;
  }

  /** Logout: closes the gate and cancels a start in progress. */
  closed(): void {
    this.vcamStartsAuthenticated = false;
    this.vcamStartGeneration++;
  }

  /** A camera start asks for its number; null while the gate is closed. */
  beginStart(): number | null {
    if (!this.vcamStartsAuthenticated) return null;
    return ++this.vcamStartGeneration;
  }

  /** Whether the start with that number may still go on. */
  stillCurrent(generation: number): boolean {
    return this.vcamStartsAuthenticated && generation === this.vcamStartGeneration;
  }
}
