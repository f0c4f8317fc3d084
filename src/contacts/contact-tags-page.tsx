// The tags page ("/contact/tags") and the list view of contact tags.
import { useEffect } from 'react';
import { PageBackButton } from '../app/pages/basic-pages';
import { Icon } from '../app/components/icons';
import { useListenable } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { ContactTagsModel, tagCssColor, type ContactTag } from './contact-tags';
import styles from './contacts.module.css';

export function ContactTagList({ tags, onTap }: { tags: readonly ContactTag[]; onTap?: (t: ContactTag) => void }) {
  const t = useT();
  if (tags.length === 0) {
    return (
      <div className={styles.empty} data-testid="no-tags">
        <Icon name="edit" size={80} />
        <p className={styles.emptyTitle}>{t('no_tags')}</p>
      </div>
    );
  }
  return (
    <div className={styles.cards}>
      {tags.map((tag) => {
        const colour = tagCssColor(tag.color);
        return (
          <button key={tag.id} type="button" className={styles.row} onClick={() => onTap?.(tag)} data-tag-id={tag.id}>
            <span
              className={styles.tagCircle}
              style={{ color: colour, background: `color-mix(in srgb, ${colour} 10%, transparent)`, borderColor: `color-mix(in srgb, ${colour} 30%, transparent)` }}
            >
              <Icon name="edit" size={22} />
            </span>
            <span className={styles.rowText}>
              <span className={styles.groupsTitle}>
                {tag.name}
                {tag.isSystem && <span className={styles.statusChip}>{t('system')}</span>}
              </span>
              <span className={styles.handle}>{t('contact_tag_count', { count: tag.count })}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

export function ContactTagsPage() {
  const t = useT();
  const model = ContactTagsModel.shared;
  const tags = useListenable(model, () => model.tags);
  useEffect(() => {
    void model.load();
  }, [model]);
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <PageBackButton />
        <h2 className={styles.title}>{t('contact_tags')}</h2>
      </header>
      <div className={styles.scroll}>{tags === null ? <div className={styles.empty} role="progressbar" /> : <ContactTagList tags={tags} />}</div>
    </div>
  );
}
