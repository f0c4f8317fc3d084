// The tags page ("/contact/tags") and the list view of contact tags.
import { useState } from 'react';
import { PageBackButton } from '../app/pages/basic-pages';
import { Icon } from '../app/components/icons';
import { useT } from '../app/hooks/use-t';
import { sampleContactTags, tagCssColor, type ContactTag } from './contact-tags';
import styles from './contacts.module.css';

/**
 * Without onTap a row still renders as a button, and a click on it does nothing. The text keys go
 * through useT, while the tag names are shown exactly as they were given.
 */
export function ContactTagList({ tags, onTap }: { tags: readonly ContactTag[]; onTap?: (t: ContactTag) => void }) {
  const t = useT();
  // An empty list returns here, so the cards container is never rendered without rows and the
  // label icon with its message takes its place.
  if (tags.length === 0) {
    return (
      <div className={styles.empty} data-testid="no-tags">
        <Icon name="label" size={80} className={styles.emptyIcon} />
        <p className={styles.emptyTitle}>{t('no_tags')}</p>
      </div>
    );
  }
  return (
    <div className={styles.cards}>
      {tags.map((tag) => {
        // Tag 'FF2196F3' becomes "rgb(33 150 243 / 1.000)", and a text that is no colour becomes a
        // var() expression. The tints below therefore use color-mix, which accepts both forms;
        // appending alpha digits to the text would work for neither.
        const colour = tagCssColor(tag.color);
        return (
          <button key={tag.id} type="button" className={styles.row} onClick={() => onTap?.(tag)} data-tag-id={tag.id}>
            <span
              className={styles.tagCircle}
              style={{
                color: colour,
                background: `color-mix(in srgb, ${colour} 10%, transparent)`,
                borderColor: `color-mix(in srgb, ${colour} 30%, transparent)`,
              }}
            >
              <Icon name="label" size={22} />
            </span>
            <span className={styles.rowText}>
              <span className={styles.groupsTitle}>
                {tag.name}
                {tag.isSystem && (
                  <span className={styles.statusChip} style={{ marginLeft: 8 }}>
                    {t('system')}
                  </span>
                )}
              </span>
              <span className={styles.handle}>{`${tag.count}位联系人`}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Each key does three jobs: React key, data-menu attribute and message key for t. It must stay
 * unique in the list and have a translation. The const assertion keeps the icon names as literals,
 * so that Icon accepts them.
 */
const TAG_MENU = [
  { key: 'create_tag', icon: 'label' },
  { key: 'manage_tags', icon: 'edit' },
  { key: 'search', icon: 'search' },
] as const;

// Creating, managing and searching tags are offered here but not built yet:
// the menu entries and the add button only close the menu.
export function ContactTagsPage() {
  const t = useT();
  // The initializer runs for the first render only. Opening the menu renders the page again, and a
  // plain call here would then build new tags with new createdAt times, since those are counted
  // back from the current time.
  const [tags] = useState(() => sampleContactTags());
  // The more button toggles this, and each menu entry sets it to false whichever one was chosen.
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <div className={styles.page} data-testid="contact-tags-page">
      <header className={styles.appBar}>
        <PageBackButton />
        <h2 className={styles.title}>{t('tags')}</h2>
        <div className={styles.menuWrap}>
          <button
            type="button"
            className={styles.barButton}
            aria-label={t('more')}
            aria-haspopup="menu"
            onClick={() => setMenuOpen((o) => !o)}
          >
            <Icon name="more_vert" size={22} />
          </button>
          {menuOpen && (
            <div className={styles.menu} role="menu">
              {TAG_MENU.map((m) => (
                <button key={m.key} type="button" role="menuitem" data-menu={m.key} onClick={() => setMenuOpen(false)}>
                  <Icon name={m.icon} size={20} />
                  <span>{t(m.key)}</span>
                </button>
              ))}
            </div>
          )}
        </div>
      </header>
      <div className={styles.scroll}>
        <ContactTagList tags={tags} />
      </div>
      <button type="button" className={styles.fab} aria-label={t('create_tag')} data-testid="add-tag">
        <Icon name="add" size={24} />
      </button>
    </div>
  );
}
