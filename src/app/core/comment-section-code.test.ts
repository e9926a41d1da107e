/*
 * Checks that the factory behind the comment section token gives null until the article route's
 * loader has run, and a real section afterwards. The loaded code sits in a module variable that
 * outlives the injector, so the null check has to come before the route is loaded.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { environment } from '../../environments/environment';
import { Comentarios } from '../screens/article/comments';
import { COMMENT_SECTION, type CommentedArticle } from '../screens/article/comment-section';
import { provideCommentSection } from './comment-section-code';
import { INSTALLATION } from './installation';
import { AdNetwork } from '../platform/ads/ad-network';
import { Analytics } from '../platform/analytics/analytics';
import { DeviceInfo } from '../platform/device/device-info';
import { DEEP_LINKS } from './screens';

describe('the comment section, its code loaded with the article screen', () => {
  it('is made once the article route has loaded its code, and is absent before', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: INSTALLATION, useValue: { ...environment, stack: null } },
        // What the section injects that has no root provider of its own.
        { provide: AdNetwork, useValue: {} },
        { provide: Analytics, useValue: {} },
        { provide: DeviceInfo, useValue: { getDetails: () => new Promise(() => undefined) } },
        provideCommentSection(),
      ],
    });
    const article: CommentedArticle = {
      getIdn: signal(7),
      pos: signal(0),
      neg: signal(0),
      ncoments: signal(0),
    };
    // The same factory serves both checks: it looks for the loaded code on each call, not when it
    // is provided.
    const make = TestBed.inject(COMMENT_SECTION);
    expect(TestBed.runInInjectionContext(() => make(article))).toBeNull();

    const route = DEEP_LINKS.find((link) => link.name === 'ItemNewsPage')!;
    const screen = await route.loadComponent!();
    expect(screen.name).toContain('ItemNewsPage');
    // The section injects its services while it is constructed, so the factory has to run inside
    // an injection context.
    expect(TestBed.runInInjectionContext(() => make(article))).toBeInstanceOf(Comentarios);
  });
});
