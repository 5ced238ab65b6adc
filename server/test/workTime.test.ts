/*
 * Tests how a technician's working hours become bookable half-hour slots and which of them are
 * shown as taken. The first group calls the slot functions directly and needs no app or database.
 * The second places orders through the API and reads the grid back, so it depends on the service
 * length, on payment and on how long an unpaid order holds its time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HOLD_MS, daySlots, isSlotStart, slotMinutes } from '../src/domain/slots.ts';
import { nowMs } from '../src/util/time.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { addCustomer, addTechnician, client, dayValue, localAt, placeOrder } from './booking-fixture.ts';

let t: TestApp;
// The grid tests build no app, so t can still be unset here.
afterEach(async () => t?.close());

/**
 * Writes minutes after midnight as a time of day, so 555 becomes '09:15'.
 */
const clock = (minutes: number[]) =>
  minutes.map((m) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);

describe('working-hours grid', () => {
  // Slots step by 30 minutes from the start itself, not from the full hour, and a slot only has to
  // begin before the end: 10:15 counts for hours ending at 10:30. Hours that cross midnight give
  // both ends of the same calendar day, in ascending order. Unreadable hours give no slots.
  it.each([
    ['09:00', '11:00', ['09:00', '09:30', '10:00', '10:30']],
    ['09:15', '10:30', ['09:15', '09:45', '10:15']],
    ['22:00', '01:00', ['00:00', '00:30', '22:00', '22:30', '23:00', '23:30']],
    [
      '10:00',
      '24:00',
      [
        '10:00',
        '10:30',
        '11:00',
        '11:30',
        '12:00',
        '12:30',
        '13:00',
        '13:30',
        '14:00',
        '14:30',
        '15:00',
        '15:30',
        '16:00',
        '16:30',
        '17:00',
        '17:30',
        '18:00',
        '18:30',
        '19:00',
        '19:30',
        '20:00',
        '20:30',
        '21:00',
        '21:30',
        '22:00',
        '22:30',
        '23:00',
        '23:30',
      ],
    ],
    ['nine', '22:00', []],
  ])('hours %s–%s give the slots of one calendar day', (start, end, expected) => {
    expect(clock(slotMinutes({ start_time: start, end_time: end }))).toEqual(expected);
  });

  it('lays a day value (00:00 UTC of a date) on that local date, and accepts only its slot starts', () => {
    const hours = { start_time: '22:00', end_time: '01:00' };
    // Months count from 0, so this is 17 May 2030. The UTC value only names the date; the slots
    // are in local time.
    const slots = daySlots(hours, Date.UTC(2030, 4, 17));
    expect(slots[0]).toEqual({ time: '00:00', startAt: new Date(2030, 4, 17, 0, 0).getTime() });
    expect(slots.at(-1)).toEqual({ time: '23:30', startAt: new Date(2030, 4, 17, 23, 30).getTime() });
    expect(isSlotStart(hours, new Date(2030, 4, 17, 22, 30).getTime())).toBe(true);
    // 21:30 falls on the half hour but before opening, 22:45 is between two slots, and the last
    // time is five seconds late.
    expect(isSlotStart(hours, new Date(2030, 4, 17, 21, 30).getTime())).toBe(false);
    expect(isSlotStart(hours, new Date(2030, 4, 17, 22, 45).getTime())).toBe(false);
    expect(isSlotStart(hours, new Date(2030, 4, 17, 22, 30, 5).getTime())).toBe(false);
  });
});

describe('getWorkTime', () => {
  it('marks the slots held by paid and fresh unpaid orders, and frees them when the hold runs out', async () => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db, { start_time: '09:00', end_time: '13:00', service_minutes: 90 });
    // Only the first customer gets a balance, because only that order is paid.
    const a = await addCustomer(t.db, 100_000);
    const b = await addCustomer(t.db);
    const paid = await placeOrder(client(t, a.token), tech, { startTime: localAt(1, 9) });
    expect((await client(t, a.token).post('/api/app/orders/payOrder', { ordersId: paid })).code).toBe(200);
    const unpaid = await placeOrder(client(t, b.token), tech, { startTime: localAt(1, 11) });

    const slots = async () =>
      (await client(t, b.token).get('/api/app/worker/getWorkTime', { workId: tech.worker.id, time: dayValue(1) }))
        .data as { time: string; status: number }[];
    const taken = async () => (await slots()).filter((s) => s.status === 1).map((s) => s.time);

    expect((await slots()).map((s) => s.time)).toEqual([
      '09:00',
      '09:30',
      '10:00',
      '10:30',
      '11:00',
      '11:30',
      '12:00',
      '12:30',
    ]);
    // 90 minutes from 09:00 covers 09:00–10:30; the unpaid one 11:00–12:30.
    expect(await taken()).toEqual(['09:00', '09:30', '10:00', '11:00', '11:30', '12:00']);

    // Ages the unpaid order to one second past the hold instead of waiting. The paid order keeps
    // its slots however old it is.
    await t.db
      .updateTable('orders')
      .set({ created_at: nowMs() - HOLD_MS - 1000 })
      .where('id', '=', unpaid)
      .execute();
    expect(await taken()).toEqual(['09:00', '09:30', '10:00']);
  });

  it("marks today's passed slots, and answers an unknown technician with an empty grid", async () => {
    t = await buildTestApp();
    // An equal start and end mean the whole day, which is 48 half hours.
    const tech = await addTechnician(t.db, { start_time: '00:00', end_time: '00:00' });
    const c = await addCustomer(t.db);
    const reply = await client(t, c.token).get('/api/app/worker/getWorkTime', {
      workId: tech.worker.id,
      time: dayValue(0),
    });
    const slots = reply.data as { time: string; status: number }[];
    expect(slots).toHaveLength(48);
    const now = nowMs();
    // Minutes beyond 59 roll over into hours, so i = 3 is 01:30. A slot that starts at this very
    // moment counts as passed.
    slots.forEach((slot, i) => expect(slot.status).toBe(localAt(0, 0, i * 30) <= now ? 1 : 0));

    const unknown = await client(t, c.token).get('/api/app/worker/getWorkTime', { workId: 999_999, time: dayValue(1) });
    // For an unknown technician the reply is an error code with no data field at all.
    expect(unknown.code).not.toBe(200);
    expect(unknown.data).toBeUndefined();
  });
});
