// Schema migrations, kept in code so that a fresh checkout needs no files
// beside the source. The engine that runs them decides the column types where
// they differ (dialect.ts); everything else is portable.
import { chatTables } from '../chat/migration.js';
import { communityTables } from '../community/migration.js';
import { releaseTables } from '../update/migration.js';
import { indexAllEpisodes } from '../broadcast/search.js';
import { createIndex } from './fullText.js';
import { sharedState } from './sharedState.js';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { dialectOf, idColumn, idType, type DialectKind } from './dialect.js';

export type { DialectKind } from './dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Creates the base tables, referenced tables before those that point at them: user_tokens needs
 * users, episodes needs shows. Columns pointing at an id made by idColumn take their type from
 * idType(kind), so that both sides of the foreign key agree; shows and episodes have plain integer
 * ids, and so do the columns pointing at them.
 */
function initial(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await idColumn(db.schema.createTable('devices'), kind)
        .addColumn('uuid', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('access_token_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('expiry', 'bigint', (c) => c.notNull())
        .addColumn('client_ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('update_time', 'bigint', (c) => c.notNull())
        .execute();

      // username, mobile and email are unique but may be null, and unique indexes let nulls
      // repeat: any number of users can lack a mobile. An empty string in its place would be
      // refused for the second such user.
      await idColumn(db.schema.createTable('users'), kind)
        .addColumn('username', 'varchar(64)', (c) => c.unique())
        .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'varchar(32)', (c) => c.unique())
        .addColumn('email', 'varchar(254)', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('update_time', 'bigint', (c) => c.notNull())
        .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
        .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      await db.schema
        .createTable('user_tokens')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', idType(kind), (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expiry', 'bigint', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
      // Neither SQLite nor PostgreSQL indexes the referring side of a foreign key by itself;
      // without this index, finding or cascading one user's tokens would scan the table.
      // subscriptions_show and favourites_episode below serve the same end.
      await db.schema.createIndex('user_tokens_user').on('user_tokens').column('user_id').execute();

      // The id is a plain integer key, not one from idColumn: on PostgreSQL it has no default, so
      // whoever inserts a show must bring its number. episodes, adverts and pages do the same.
      await db.schema
        .createTable('shows')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('code', 'varchar(64)', (c) => c.notNull())
        .addColumn('name', 'varchar(128)', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('type', 'varchar(32)', (c) => c.notNull())
        .addColumn('cat_id', 'integer', (c) => c.notNull())
        .addColumn('cat_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('color', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // time is text of at most 19 characters, the length of 2024-01-01 08:30:00, and dates
      // written year first sort as text in the order of time, which the indexes on it rely on.
      // transcript, words and explanation have no default, so an insert must give them, if only as
      // an empty string.
      await db.schema
        .createTable('episodes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('show_id', 'integer', (c) => c.notNull().references('shows.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('title2', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('time', 'varchar(19)', (c) => c.notNull())
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('downloads', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('mp3_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('thumb_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('playtime', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('transcript', 'text', (c) => c.notNull())
        .addColumn('words', 'text', (c) => c.notNull())
        .addColumn('explanation', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('episodes_show_time').on('episodes').columns(['show_id', 'time']).execute();
      await db.schema.createIndex('episodes_time').on('episodes').column('time').execute();

      // The name and picture are copied into the comment, so it can still be shown when the user
      // is deleted and user_id becomes null. episode_comments below holds no such copy, and there
      // the comments are deleted with their user.
      await idColumn(db.schema.createTable('show_comments'), kind)
        .addColumn('show_id', 'integer', (c) => c.notNull().references('shows.id').onDelete('cascade'))
        .addColumn('user_id', idType(kind), (c) => c.references('users.id').onDelete('set null'))
        .addColumn('username', 'varchar(64)', (c) => c.notNull())
        .addColumn('userpic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('show_comments_show').on('show_comments').columns(['show_id', 'create_time']).execute();

      await idColumn(db.schema.createTable('episode_comments'), kind)
        .addColumn('episode_id', 'integer', (c) => c.notNull().references('episodes.id').onDelete('cascade'))
        .addColumn('user_id', idType(kind), (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('episode_comments_episode').on('episode_comments').column('episode_id').execute();

      // The key allows one subscription per user and show, so a repeated insert conflicts. It
      // starts with user_id and can't serve a search by show alone, for which subscriptions_show
      // is added.
      await db.schema
        .createTable('subscriptions')
        .addColumn('user_id', idType(kind), (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('show_id', 'integer', (c) => c.notNull().references('shows.id').onDelete('cascade'))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('subscriptions_pk', ['user_id', 'show_id'])
        .execute();
      await db.schema.createIndex('subscriptions_show').on('subscriptions').column('show_id').execute();

      await db.schema
        .createTable('favourites')
        .addColumn('user_id', idType(kind), (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('episode_id', 'integer', (c) => c.notNull().references('episodes.id').onDelete('cascade'))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'episode_id'])
        .execute();
      await db.schema.createIndex('favourites_episode').on('favourites').column('episode_id').execute();

      // One row per user and episode: hearing an episode again has to update view_time, as a
      // second insert would break the key. The table can hold one time per episode, not a list of
      // listens.
      await db.schema
        .createTable('history')
        .addColumn('user_id', idType(kind), (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('episode_id', 'integer', (c) => c.notNull().references('episodes.id').onDelete('cascade'))
        .addColumn('view_time', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('history_pk', ['user_id', 'episode_id'])
        .execute();
      await db.schema.createIndex('history_user_time').on('history').columns(['user_id', 'view_time']).execute();

      await idColumn(db.schema.createTable('words'), kind)
        .addColumn('user_id', idType(kind), (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('word', 'varchar(128)', (c) => c.notNull())
        .addColumn('phonic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mean', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('words_user_word', ['user_id', 'word'])
        .execute();

      await idColumn(db.schema.createTable('notes'), kind)
        .addColumn('user_id', idType(kind), (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('episode_id', 'integer', (c) => c.notNull().references('episodes.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('markdown', 'text', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('update_time', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('notes_user_episode', ['user_id', 'episode_id'])
        .execute();

      await db.schema
        .createTable('adverts')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('pos_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('type', 'varchar(16)', (c) => c.notNull().defaultTo('image'))
        .addColumn('pic', 'text', (c) => c.notNull())
        .addColumn('link_object', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('link_object_item_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('link_object_item_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content_padding', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('adverts_pos').on('adverts').columns(['pos_id', 'sort']).execute();

      await db.schema
        .createTable('pages')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

// The personal library: replies and edits of episode comments, and the indexes
// its per-user lists are read through.
function studyLibrary(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      // Added columns that may not be null need a default, for the comments already stored. 0
      // stands for no parent, which a foreign key would refuse, so the column has none: the
      // database neither objects nor clears it when the parent is deleted.
      await db.schema
        .alterTable('episode_comments')
        .addColumn('to_comment_id', idType(kind), (c) => c.notNull().defaultTo(0))
        .execute();
      // Each added column has its own statement, here and in the migrations below, because SQLite
      // takes one column per alter table. Comments already stored get 0 as update_time, not their
      // create_time.
      await db.schema
        .alterTable('episode_comments')
        .addColumn('update_time', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('episode_comments_user').on('episode_comments').column('user_id').execute();
      await db.schema.createIndex('favourites_user_time').on('favourites').columns(['user_id', 'create_time']).execute();
      await db.schema.createIndex('subscriptions_user_time').on('subscriptions').columns(['user_id', 'create_time']).execute();
      await db.schema.createIndex('notes_user_time').on('notes').columns(['user_id', 'update_time']).execute();
    },
  };
}

// Accounts: verification codes, social sign-in, uploaded pictures and feedback;
// user tokens remember the device they were issued to, so a new sign-in on a
// device ends the one before it.
function accounts(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      // Nullable, with no default: SQLite, with foreign keys enforced, refuses to add a referring
      // column whose default isn't null. Tokens issued before the upgrade are kept but name no
      // device, so a search by device doesn't find them.
      await db.schema
        .alterTable('user_tokens')
        .addColumn('device_id', idType(kind), (c) => c.references('devices.id').onDelete('set null'))
        .execute();
      await db.schema.createIndex('user_tokens_device').on('user_tokens').column('device_id').execute();

      // user_id defaults to 0 and has no foreign key, so a code can be stored without a user. The
      // index on target and purpose is not unique: several codes for one target can stand side by
      // side, and the reader has to choose among them.
      await idColumn(db.schema.createTable('verification_codes'), kind)
        .addColumn('target', 'varchar(254)', (c) => c.notNull())
        .addColumn('channel', 'varchar(8)', (c) => c.notNull())
        .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
        .addColumn('user_id', idType(kind), (c) => c.notNull().defaultTo(0))
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expiry', 'bigint', (c) => c.notNull())
        .addColumn('used_time', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('verification_codes_target').on('verification_codes').columns(['target', 'purpose']).execute();

      // Two rules: an outside identity belongs to one user, and a user has at most one identity
      // per provider. With user 1 linked to openid a at a provider, neither user 2 with a nor user
      // 1 with b can be inserted for that provider. unionid is under no such rule.
      await idColumn(db.schema.createTable('social_accounts'), kind)
        .addColumn('user_id', idType(kind), (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('provider', 'varchar(16)', (c) => c.notNull())
        .addColumn('openid', 'varchar(128)', (c) => c.notNull())
        .addColumn('unionid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('update_time', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('social_accounts_identity', ['provider', 'openid'])
        .addUniqueConstraint('social_accounts_user_provider', ['user_id', 'provider'])
        .execute();

      await idColumn(db.schema.createTable('uploads'), kind)
        .addColumn('user_id', idType(kind), (c) => c.references('users.id').onDelete('set null'))
        .addColumn('device_id', idType(kind), (c) => c.references('devices.id').onDelete('set null'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
        .addColumn('mime', 'varchar(32)', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();

      // images is a JSON list of upload ids kept as text, such as [2,4], with no foreign key
      // behind it. Nothing in the schema checks its form, which is why limits has to allow for
      // malformed lists.
      await idColumn(db.schema.createTable('feedback'), kind)
        .addColumn('user_id', idType(kind), (c) => c.references('users.id').onDelete('set null'))
        .addColumn('device_id', idType(kind), (c) => c.references('devices.id').onDelete('set null'))
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('client_ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

// Listens counted per device and episode (one an hour), and uploads that are
// claimed by what shows them: an upload nothing claims within a day is removed.
function limits(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      // The key leaves room for one mark per device and episode, so a later listen moves view_time
      // instead of adding a row, and the table doesn't grow with repeated listening.
      // view_marks_time finds marks by age across devices, which the key can't.
      await db.schema
        .createTable('view_marks')
        .addColumn('device_id', idType(kind), (c) => c.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('episode_id', 'integer', (c) => c.notNull().references('episodes.id').onDelete('cascade'))
        .addColumn('view_time', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('view_marks_pk', ['device_id', 'episode_id'])
        .execute();
      await db.schema.createIndex('view_marks_time').on('view_marks').column('view_time').execute();

      await db.schema
        .alterTable('uploads')
        .addColumn('claimed_by', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('uploads')
        .addColumn('claim_time', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Unclaimed uploads share claim_time 0 and so lie together, oldest first; a search for those
      // created before some time reads one stretch of the index.
      await db.schema.createIndex('uploads_unclaimed').on('uploads').columns(['claim_time', 'create_time']).execute();
      await db.schema.createIndex('episode_comments_user_time').on('episode_comments').columns(['user_id', 'create_time']).execute();

      // What was stored before keeps its pictures: profile pictures, and the attachments feedback names.
      await db
        .updateTable('uploads')
        .set({ claimed_by: 'profile', claim_time: sql`create_time` })
        .where('kind', '=', 'avatar')
        .execute();
      const named = new Set<number>();
      for (const row of (await db.selectFrom('feedback').select('images').execute()) as { images: string }[]) {
        try {
          const ids: unknown = JSON.parse(row.images);
          // Valid JSON may still be something else: null, an object or a bare number is passed
          // over as no list, and entries such as "2" or 2.5 as no ids. A number with no upload
          // behind it is kept, but the update then matches no row.
          if (Array.isArray(ids)) for (const id of ids) if (Number.isSafeInteger(id)) named.add(id as number);
        } catch {
          // A malformed list names nothing.
        }
      }
      const ids = [...named];
      // Ids go in batches of 500 to stay under the limit on bound parameters, which is 999 in
      // older SQLite builds: 1200 ids make updates of 500, 500 and 200. With no ids the loop
      // doesn't run, so no empty in-list is sent.
      for (let i = 0; i < ids.length; i += 500) {
        // Limited to attachments, so an avatar whose id turns up in a list keeps its profile
        // claim. create_time is raw SQL naming the column, so each upload takes its own time.
        await db
          .updateTable('uploads')
          .set({ claimed_by: 'feedback', claim_time: sql`create_time` })
          .where('kind', '=', 'attach')
          .where('id', 'in', ids.slice(i, i + 500))
          .execute();
      }
    },
  };
}

// Where each listener left each episode: the position and the length it was
// heard against, stamped with the server's time of receipt so that the later
// of two devices' saves wins.
function positions(): Migration {
  return {
    async up(db: AnyDb) {
      // Rows already there get 0 in the three new columns, that is, nothing saved. As
      // position_time 0 is earlier than any real time of receipt, the first save wins over it by
      // the rule that the later one wins, with no special case.
      await db.schema
        .alterTable('history')
        .addColumn('position', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('history')
        .addColumn('duration', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('history')
        .addColumn('position_time', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}

// Moments a listener marked in an episode, with the line they were on and a
// note of their own. The same moment marked twice is one bookmark.
function bookmarks(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      // The unique constraint compares position exactly: 12.5 marked twice conflicts, while 12.5
      // and 12.51 are two bookmarks, so any rounding belongs to the writer. line defaults to -1
      // because 0 would name the first line of a list counted from zero.
      await idColumn(db.schema.createTable('bookmarks'), kind)
        .addColumn('user_id', idType(kind), (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('episode_id', 'integer', (c) => c.notNull().references('episodes.id').onDelete('cascade'))
        .addColumn('position', 'double precision', (c) => c.notNull())
        .addColumn('line', 'integer', (c) => c.notNull().defaultTo(-1))
        .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('bookmarks_user_moment', ['user_id', 'episode_id', 'position'])
        .execute();
      await db.schema.createIndex('bookmarks_user_time').on('bookmarks').columns(['user_id', 'create_time']).execute();
    },
  };
}

// The full-text index of episode titles and transcript lines, built from the
// episodes already there; later writes of episodes keep it up to date.
function episodeSearch(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      // The index has to exist before it can be filled. indexAllEpisodes is shared with the
      // running server's search module, but here it meets the episodes table as 0006 left it:
      // columns added later, such as status from 0010_imports, aren't there yet, and a query
      // naming them would fail the upgrade.
      await createIndex(db, kind);
      await indexAllEpisodes(db);
    },
  };
}

// The dictionary's tables; the importer fills them on first start (and again
// when its data version changes), the version row written last.
function dictionary(): Migration {
  return {
    async up(db: AnyDb) {
      // lemma_id in dict_senses and dict_phrase_words is a plain number without a foreign key, so
      // the tables can be cleared and filled in any order. The database doesn't object to a sense
      // whose lemma is gone; keeping them in step is up to the writer.
      await db.schema
        .createTable('dict_lemmas')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('lemma', 'varchar(128)', (c) => c.notNull().unique())
        .addColumn('form', 'varchar(128)', (c) => c.notNull())
        .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('tagged', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('phonetic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('zh', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();
      // The key also orders: the senses of a lemma are read by lemma_id in the order of seq, with
      // no sort. PostgreSQL enforces the three characters of pos and rejects a longer value,
      // whereas SQLite ignores declared lengths.
      await db.schema
        .createTable('dict_senses')
        .addColumn('lemma_id', 'integer', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('pos', 'varchar(3)', (c) => c.notNull())
        .addColumn('gloss', 'text', (c) => c.notNull())
        .addColumn('examples', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('synonyms', 'text', (c) => c.notNull().defaultTo('[]'))
        .addPrimaryKeyConstraint('dict_senses_key', ['lemma_id', 'seq'])
        .execute();
      await db.schema
        .createTable('dict_phrase_words')
        .addColumn('word', 'varchar(128)', (c) => c.notNull())
        .addColumn('lemma_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('dict_phrase_words_key', ['word', 'lemma_id'])
        .execute();
      await db.schema
        .createTable('dict_meta')
        .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('dict_episode_words')
        .addColumn('episode_id', 'integer', (c) => c.primaryKey().references('episodes.id').onDelete('cascade'))
        .addColumn('hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('words', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

// The word book keeps the sentence a word was heard in; each word gets a review
// card (the scheduler's state in columns), answers are logged once per key, and
// known words and listening time are kept per user.
function studyReview(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('words')
        .addColumn('sentence', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('words')
        .addColumn('sentence_cn', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The word stays when its episode goes; only the link to it is lost.
      await db.schema
        .alterTable('words')
        .addColumn('episode_id', 'integer', (c) => c.references('episodes.id').onDelete('set null'))
        .execute();
      await db.schema
        .alterTable('words')
        .addColumn('start', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      // end is a reserved word in SQLite and PostgreSQL. Kysely quotes the names it writes; raw
      // SQL has to quote this one itself.
      await db.schema
        .alterTable('words')
        .addColumn('end', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('words_episode').on('words').column('episode_id').execute();
      await db.schema.createIndex('words_user_time').on('words').columns(['user_id', 'create_time']).execute();

      // word_id is unique, so a word has one card, deleted with it. user_id repeats what the word
      // already says, so that the index on user_id and due can give a user's due cards without a
      // join. The copy below gives stored words a card with create_time as due: a word kept at
      // 1700000000 falls due at 1700000000, already past, and the other columns take their
      // defaults.
      await idColumn(db.schema.createTable('review_cards'), kind)
        .addColumn('user_id', idType(kind), (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('word_id', idType(kind), (c) => c.notNull().unique().references('words.id').onDelete('cascade'))
        .addColumn('due', 'bigint', (c) => c.notNull())
        .addColumn('stability', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('difficulty', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('elapsed_days', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('scheduled_days', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('learning_steps', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reps', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lapses', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_review', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('review_cards_user_due').on('review_cards').columns(['user_id', 'due']).execute();
      // Words kept before are due at once.
      await db
        .insertInto('review_cards')
        .columns(['user_id', 'word_id', 'due'])
        .expression(db.selectFrom('words').select(['user_id', 'id', 'create_time']))
        .execute();

      // The card id is kept as a plain number: the log outlives a removed word, for the statistics.
      await idColumn(db.schema.createTable('review_log'), kind)
        .addColumn('user_id', idType(kind), (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('answer_key', 'varchar(64)', (c) => c.notNull())
        .addColumn('card_id', idType(kind), (c) => c.notNull())
        .addColumn('rating', 'integer', (c) => c.notNull())
        .addColumn('state_before', 'integer', (c) => c.notNull())
        .addColumn('due_before', 'bigint', (c) => c.notNull())
        .addColumn('state_after', 'integer', (c) => c.notNull())
        .addColumn('due_after', 'bigint', (c) => c.notNull())
        .addColumn('scheduled_days', 'integer', (c) => c.notNull())
        .addColumn('review_time', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('review_log_user_key', ['user_id', 'answer_key'])
        .execute();
      // Reads one user's answers by time. The table's unique constraint is per user: an answer
      // sent again under the same answer_key conflicts instead of being logged twice, while
      // another user may use the same key.
      await db.schema.createIndex('review_log_user_time').on('review_log').columns(['user_id', 'review_time']).execute();

      // Holds the lemma as text, not its number in dict_lemmas, so refilling the dictionary under
      // new numbers doesn't change which words a user knows.
      await db.schema
        .createTable('known_words')
        .addColumn('user_id', idType(kind), (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('lemma', 'varchar(64)', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('known_words_pk', ['user_id', 'lemma'])
        .execute();

      // Seconds listened per quarter hour: every offset in use is whole quarter hours, so any local day is a sum of them.
      await db.schema
        .createTable('listening_slots')
        .addColumn('user_id', idType(kind), (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('slot', 'bigint', (c) => c.notNull())
        .addColumn('seconds', 'double precision', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('listening_slots_pk', ['user_id', 'slot'])
        .execute();
    },
  };
}

// Broadcasts from outside: a show remembers its feed and what the feed last
// answered; an episode its feed guid, chapters and whether it is published;
// editors have a role and every change they make is logged.
function imports(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('shows')
        .addColumn('feed_url', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // This and feed_modified match what HTTP calls ETag and Last-Modified. An etag is an opaque
      // string that has to go back to the server unchanged, so it is kept as text; shows already
      // there start with both empty.
      await db.schema
        .alterTable('shows')
        .addColumn('feed_etag', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('shows')
        .addColumn('feed_modified', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('shows')
        .addColumn('feed_checked', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Null for episodes that came from no feed: unique indexes let nulls repeat.
      await db.schema.alterTable('episodes').addColumn('guid', 'text').execute();
      await db.schema
        .alterTable('episodes')
        .addColumn('chapters', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();
      await db.schema
        .alterTable('episodes')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .alterTable('episodes')
        .addColumn('audio_source', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('episodes')
        .addColumn('update_time', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // The guid is unique within its show, so reading a feed again can't store an episode twice,
      // while two shows may use the same guid. The rule is an index of its own because SQLite
      // can't add a unique column to an existing table.
      await db.schema.createIndex('episodes_show_guid').on('episodes').columns(['show_id', 'guid']).unique().execute();
      await db.schema
        .alterTable('users')
        .addColumn('role', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .execute();

      // Neither user_id nor target_id has a foreign key: an entry stays when the editor or the
      // thing edited is deleted. target_id is told apart by target, so the same number can occur
      // under different targets, and the index below starts with target.
      await idColumn(db.schema.createTable('edit_log'), kind)
        .addColumn('user_id', idType(kind), (c) => c.notNull())
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('target', 'varchar(32)', (c) => c.notNull())
        .addColumn('target_id', idType(kind), (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('edit_log_target').on('edit_log').columns(['target', 'target_id', 'create_time']).execute();
    },
  };
}

/**
 * Indexes in the order the lists read: each list walks one, from its first row
 * on, and stops at the end of its page. The published filter leads the
 * catalogue's; the per-user lists end on the episode (or the id) that breaks
 * ties. The indexes they supersede go.
 */
function listIndexes(): Migration {
  return {
    async up(db: AnyDb) {
      // Columns compared for equality come first, those sorted by last. For one status, newest
      // first, twenty to a page, the database enters episodes_status_time at the end of that
      // status, walks back twenty entries and stops. Both engines can read an index backwards, so
      // no descending columns are needed as long as the sort columns run the same way.
      const add = (name: string, table: string, columns: string[]) => db.schema.createIndex(name).on(table).columns(columns).execute();
      await add('episodes_status_time', 'episodes', ['status', 'time', 'id']);
      // View counts often tie, so time and then id settle the order; without a unique last column,
      // rows with equal values could change places between pages and appear twice or not at all.
      // As views is part of the key, a change of it also updates this index and the one per show.
      await add('episodes_status_views', 'episodes', ['status', 'views', 'time', 'id']);
      await add('episodes_show_status_time', 'episodes', ['show_id', 'status', 'time', 'id']);
      await add('episodes_show_status_views', 'episodes', ['show_id', 'status', 'views', 'time', 'id']);
      await add('words_user_time_id', 'words', ['user_id', 'create_time', 'id']);
      await add('history_user_time_episode', 'history', ['user_id', 'view_time', 'episode_id']);
      await add('favourites_user_time_episode', 'favourites', ['user_id', 'create_time', 'episode_id']);
      // Each replacement begins with the same columns as the index dropped, so queries the old one
      // served are still served, as is the search by user_id when a user is deleted. A drop fails
      // if the name is missing: these come from 0009, 0001 and 0002.
      for (const old of ['words_user_time', 'history_user_time', 'favourites_user_time']) await db.schema.dropIndex(old).execute();
    },
  };
}

/** Every migration by name; names sort in the order they apply. */
export function allMigrations(kind: DialectKind): Record<string, Migration> {
  // Kysely applies the names in alphabetical order and records those it has run. An edit to an
  // applied migration is therefore not run again, and a removed or renamed one makes it refuse to
  // go on. A new name must sort after the last: 0014_x would come before 0015_chat and be refused
  // by a database that already has 0015_chat. The padding matters too, as 10 sorts before 9 but
  // 0010 after 0009.
  return {
    '0001_initial': initial(kind),
    '0002_study_library': studyLibrary(kind),
    '0003_accounts': accounts(kind),
    '0004_limits': limits(kind),
    '0005_positions': positions(),
    '0006_bookmarks': bookmarks(kind),
    '0007_episode_search': episodeSearch(kind),
    '0008_dictionary': dictionary(),
    '0009_study_review': studyReview(kind),
    '0010_imports': imports(kind),
    '0011_list_indexes': listIndexes(),
    '0012_shared_state': sharedState(kind),
    '0013_community': communityTables(kind),
    '0015_chat': chatTables(kind),
    '0016_releases': releaseTables(kind),
  };
}

class InCodeProvider implements MigrationProvider {
  /**
   * Carries the dialect into the list, as Kysely calls getMigrations without arguments.
   */
  constructor(private readonly kind: DialectKind) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return allMigrations(this.kind);
  }
}

/**
 * kind defaults to SQLite and isn't read from the database, so a PostgreSQL caller has to pass it;
 * pendingMigrations asks dialectOf instead. On an up-to-date database no migration is run and
 * nothing thrown.
 */
export async function migrateToLatest(db: AnyDb, kind: DialectKind = 'sqlite'): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeProvider(kind) });
  // Kysely catches what a migration throws and returns it, so without the check below a failed
  // upgrade would look like a finished one.
  const { error, results } = await migrator.migrateToLatest();
  // results may be missing when the failure came before any migration ran, and then the message
  // carries the error but no name. If 0004_limits fails, it reads database migration 0004_limits
  // failed, followed by the cause; migrations listed after it aren't attempted.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
}

/** Names of the migrations this version has that the database has not applied yet (readiness checks). */
export async function pendingMigrations(db: AnyDb): Promise<string[]> {
  // Compares the list with Kysely's record of applied names, running nothing, and keeps those
  // without an execution time. A database never migrated has no such record and gets the whole
  // list back, in the order of application.
  const migrator = new Migrator({ db, provider: new InCodeProvider(dialectOf(db)) });
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}

/** Names of the tables that exist, for checks and diagnostics. */
export async function tableNames(db: AnyDb): Promise<string[]> {
  // Kysely's introspection leaves out its own migration tables unless asked for them, so they
  // don't appear in the result.
  const tables = await db.introspection.getTables();
  return tables.map((t) => t.name).sort();
}
