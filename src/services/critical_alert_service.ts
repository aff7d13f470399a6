// Placeholder with the public shape; the full service replaces this file.
import { Broadcast } from '../lib/broadcast';

/** The alarm being raised. */
export interface ActiveAlarm {
  readonly deviceName: string;
  readonly sensorLabel: string;
  readonly value: number;
  readonly min: number | null;
  readonly max: number | null;
}

export class CriticalAlertService {
  private static _instance: CriticalAlertService | undefined;

  static get instance(): CriticalAlertService {
    return (this._instance ??= new CriticalAlertService());
  }

  private readonly _alarmController = new Broadcast<ActiveAlarm | null>();
  private _enabled = false;

  get enabled(): boolean {
    return this._enabled;
  }

  get alarmStream(): Broadcast<ActiveAlarm | null> {
    return this._alarmController;
  }

  async init(): Promise<void> {}

  async setEnabled(value: boolean): Promise<void> {
    this._enabled = value;
  }

  async triggerAlarm(alarm: ActiveAlarm): Promise<void> {
    this._alarmController.emit(alarm);
  }

  async dismissAlarm(): Promise<void> {
    this._alarmController.emit(null);
  }
}
