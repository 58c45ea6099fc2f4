// The app's ad-unlock calls against the stand-in service: plans, starts, and claims the
// service judges on its own clock, whatever the app's countdown says.
import { beforeEach, describe, expect, it } from 'vitest';
import { AdUnlockApi, clickReturnActionOf } from '../../src/playback/ad_unlock_api';
import { ApiClient } from '../../src/net/api_client';
import { AuthApi } from '../../src/state/auth_api';
import { DramaApi } from '../../src/net/drama_api';
import { AdUnlockSession } from '../../src/models/ad';
import type { CatalogueSummary } from '../../service/control';
import type { RunningService } from '../../service/server';
import { refusal, startStandInService } from '../support/service';

/**
 * This gives back a function rather than the service itself; it is called before each test, so the
 * handles below belong to the service in use at that moment.
 */
const service = startStandInService({ guestDevice: 'ad-unlock-device' });
let svc: RunningService;
let cat: CatalogueSummary;

beforeEach(async () => {
  svc = service();
  cat = svc.control.catalogue();
});

/**
 * Claims go through the app's own API with a bare ticket and skip the session checks, so the
 * service alone decides.
 */
const claim = (episodeId: number, ticket: string) => DramaApi.unlock(episodeId, 'AD', { adTicket: ticket });

describe('ad unlocks against the service', () => {
  it('plans each kind of episode', async () => {
    const click = await AdUnlockApi.plan(cat.clickAdEpisode.episodeId);
    expect([click.canUse, click.type, click.flow, click.seconds, click.entrySubtitle]).toEqual([
      true,
      'CLICK',
      'click',
      15,
      '20 left today',
    ]);
    expect(click.creative?.linkUrl).toMatch(/^https:\/\//);
    expect((await AdUnlockApi.plan(cat.rewardAdEpisode.episodeId)).flow).toBe('reward');
    // Episodes with no ad offer still get a plan, one that is unusable and hidden, so callers need
    // no error path for them.
    for (const id of [cat.vipEpisode.episodeId, cat.freeEpisode.episodeId]) {
      await expect(AdUnlockApi.plan(id)).resolves.toMatchObject({ canUse: false, visible: false });
    }
  });

  it('a claim sent before the stay has passed is refused, though the app counts it done', async () => {
    const ep = cat.clickAdEpisode.episodeId;
    const start = await AdUnlockApi.start(ep, 'CLICK');
    expect(start.type).toBe('CLICK');
    // The app's clock says the stay ended long ago.
    const session = new AdUnlockSession(null, start.ticket, start.seconds, '', Date.now() - 60_000);
    expect(clickReturnActionOf(true, Date.now(), session)).toBe('claim');

    const early = await refusal(claim(ep, start.ticket));
    // A little real time may pass between the start and the claim, so 14 is allowed as well as 15.
    expect(AdUnlockApi.remainSecondsOf(early)).toBeGreaterThanOrEqual(14);
    expect(AdUnlockApi.isTicketInvalid(early)).toBe(false);
    // The refused claim must leave the episode locked, so playing it is still rejected.
    await expect(DramaApi.play(ep)).rejects.toMatchObject({ code: 4031 });

    svc.control.advanceAdUnlockClock(15_000);
    const unlocked = await claim(ep, start.ticket);
    expect(unlocked.play.episodeId).toBe(ep);
    // A successful claim uses the ticket up, so none is left that could be redeemed again.
    expect(svc.control.adUnlockTickets()).toEqual([]);
  });

  it('a rewarded ad redeemed before its countdown has run is not finished', async () => {
    const ep = cat.rewardAdEpisode.episodeId;
    const start = await AdUnlockApi.start(ep, 'REWARD');
    svc.control.advanceAdUnlockClock(10_000);
    const early = await refusal(claim(ep, start.ticket));
    // 10 of the 15 s have passed on the service's clock, so it reports 5, and the same ticket
    // works once those have run.
    expect([early.code, AdUnlockApi.remainSecondsOf(early)]).toEqual([400, 5]);
    svc.control.advanceAdUnlockClock(5_000);
    await expect(claim(ep, start.ticket)).resolves.toBeTruthy();
  });

  it('a ticket past its life reads as expired, and the stay never counts', async () => {
    const ep = cat.clickAdEpisode.episodeId;
    // The shorter life is set before the start, so the ticket issued next carries it.
    svc.control.setAdUnlock(cat.clickAdEpisode.dramaId, { expiresIn: 60 });
    const start = await AdUnlockApi.start(ep, 'CLICK');
    expect(start.expiresIn).toBe(60);
    // The 15 s stay is long over by now as well, so the refusal shows that the ticket's end
    // outweighs a completed stay.
    svc.control.advanceAdUnlockClock(60_000);
    expect(AdUnlockApi.isTicketInvalid(await refusal(claim(ep, start.ticket)))).toBe(true);
  });

  it('a start of the type the episode no longer has answers 409; the new plan names the new one', async () => {
    svc.control.setAdUnlock(cat.clickAdEpisode.dramaId, { type: 'REWARD' });
    const ep = cat.clickAdEpisode.episodeId;
    // The 409 tells the app that its plan is out of date; asking for the plan again gives the type
    // a new start must use.
    expect((await refusal(AdUnlockApi.start(ep, 'CLICK'))).code).toBe(409);
    expect((await AdUnlockApi.plan(ep)).type).toBe('REWARD');
  });

  it('at the daily limit the plan says so and a start is refused with 4291', async () => {
    // With a limit of 0 the allowance is used up from the outset, so no ad has to be redeemed
    // first.
    svc.control.setUnlockLimit(0);
    const ep = cat.clickAdEpisode.episodeId;
    const plan = await AdUnlockApi.plan(ep);
    expect([plan.limitReached, plan.canUse, plan.entrySubtitle]).toEqual([
      true,
      false,
      'No ad unlocks left today',
    ]);
    expect((await refusal(AdUnlockApi.start(ep, 'CLICK'))).code).toBe(4291);
  });

  it("another viewer's ticket unlocks nothing", async () => {
    const ep = cat.clickAdEpisode.episodeId;
    const start = await AdUnlockApi.start(ep, 'CLICK');
    // The stay is completed first, so the refusal cannot be about missing time.
    svc.control.advanceAdUnlockClock(15_000);
    // The client is shared, so replacing its token makes the claim below come from the other
    // guest, while the ticket still belongs to the first.
    ApiClient.instance.token = (await AuthApi.guest('another-device')).token;
    expect(AdUnlockApi.isTicketInvalid(await refusal(claim(ep, start.ticket)))).toBe(true);
  });
});
