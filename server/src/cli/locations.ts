/*
 * Lists, adds and removes duty locations from the command line. The two commands that change
 * something check their typed input first, then call domain.locations with COMMAND_LINE as the one
 * acting, and print what came back. Whether a location is too near another, or must be kept for
 * its duties, is decided in the domain and not here.
 */
import { DUTY_RADIUS_M, LATITUDE_LIMIT, LONGITUDE_LIMIT } from '@vorn/common/geo';
import { COMMAND_LINE } from '../domain/audit.ts';
import { coordinate, idArgument, table, text, UsageError, type Commands } from './command.ts';

export const locationCommands: Commands = {
  'locations list': {
    synopsis: '',
    summary: 'The duty locations volunteers can sign in at.',
    async run({ domain, context }) {
      const locations = await domain.locations.inService();
      context.print(
        table(locations.map(({ id, name, latitude, longitude }) => ({ locationId: id, name, latitude, longitude }))),
      );
    },
  },
  'locations add': {
    synopsis: '--name <text> --lat <degrees> --lon <degrees> [--confirm-nearby]',
    summary: `Adds a duty location. One within ${DUTY_RADIUS_M} m of another is refused with the nearby ones named; --confirm-nearby adds it anyway.`,
    options: {
      name: { type: 'string' },
      lat: { type: 'string' },
      lon: { type: 'string' },
      'confirm-nearby': { type: 'boolean' },
    },
    async run({ domain, values, context }) {
      const name = text(values, 'name');
      if (name === undefined) throw new UsageError('give --name');
      // Both coordinates are checked while this argument is built, so a bad one throws before add
      // is called. A left-out --lat arrives as undefined and fails the same check as a malformed
      // one.
      const added = await domain.locations.add(COMMAND_LINE, {
        locationName: name,
        latitude: coordinate(text(values, 'lat'), 'lat', LATITUDE_LIMIT),
        longitude: coordinate(text(values, 'lon'), 'lon', LONGITUDE_LIMIT),
        confirmNearby: values['confirm-nearby'] === true,
      });
      context.print(`added location ${added.locationId}: ${added.locationName}`);
    },
  },
  'locations remove': {
    synopsis: '<locationId>',
    summary: 'Removes a duty location; one that duties name is retired instead, so their history keeps it.',
    args: ['locationId'],
    async run({ domain, args, context }) {
      const id = idArgument(args[0], 'locationId');
      const result = await domain.locations.remove(COMMAND_LINE, id);
      // Whatever is not 'removed' is reported as retired, so a further outcome of remove would
      // need its own wording here.
      context.print(
        result === 'removed' ? `removed location ${id}` : `retired location ${id}: its duties keep it in history`,
      );
    },
  },
};
