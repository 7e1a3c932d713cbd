import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

/** The application's events and the value each carries. */
export interface AppEventMap {
  'network:initiated': boolean;
}

type EventName = keyof AppEventMap;

interface Published {
  name: EventName;
  value: AppEventMap[EventName];
}

/** A small typed publish/subscribe bus for application events. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly stream = new Subject<Published>();

  publish<K extends EventName>(name: K, value: AppEventMap[K]): void {
    this.stream.next({ name, value });
  }

  on<K extends EventName>(name: K): Observable<AppEventMap[K]> {
    return this.stream.pipe(
      filter((event) => event.name === name),
      map((event) => event.value as AppEventMap[K]),
    );
  }
}
