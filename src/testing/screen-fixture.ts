import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ScreenRefresh } from '../app/screen-refresh';

/**
 * A screen's fixture, refreshed as the app refreshes the screens on its
 * stack: after every answer, tap and key press, and nothing more.
 */
export function createScreen<T>(screen: Type<T>): ComponentFixture<T> {
  const fixture = TestBed.createComponent(screen);
  fixture.componentRef.onDestroy(TestBed.inject(ScreenRefresh).add(fixture.componentRef.changeDetectorRef));
  return fixture;
}
