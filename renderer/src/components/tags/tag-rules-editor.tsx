/*
 * Draws the auto-tagging rules as two nested form lists, one card per rule and one row per
 * condition within it. All values live in the enclosing antd form, and this component keeps no
 * state of its own. Names inside a list are relative to that list, while dependencies, reads and
 * writes through the form instance take the full path from `rules`. A rule's source decides which
 * fields its conditions may name, so the parts that depend on it redraw when it changes.
 */
import { DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import { Button, Card, Flex, Form, Input, Select } from 'antd';
import type { TagRuleSource } from '../../data/records';
import { defaultRuleCondition } from '../../data/tag-helpers';
import { useTranslator } from '../../i18n/use-translator';

/**
 * The condition fields each source offers, in the order the select shows them. Each name here also
 * ends a translation key, `tags.field.<name>`, so a new field needs its label too.
 */
const FIELDS_OF: Record<TagRuleSource, readonly ('description' | 'acto' | 'attachment')[]> = {
  movement: ['description', 'attachment'],
  court_communication: ['acto', 'attachment'],
};

/**
 * The auto-tagging rules of the tag form, under its `rules` field: each rule a source and at least
 * one condition on a field the source has. Changing a rule's source starts its conditions over, as
 * the fields of one source mean nothing to the other.
 */
export function TagRulesEditor() {
  const t = useTranslator();
  // Takes the instance of the surrounding form from context, so the editor has to be rendered
  // inside a `Form`.
  const form = Form.useFormInstance();

  // Rows are keyed by `key`, which stays with its row, while `name` is the current index and
  // shifts down when an earlier row is removed; paths and `remove` therefore use `name`. A change
  // of source writes the whole rule at once: a movement rule with two conditions becomes a
  // `court_communication` rule with the single condition `{ field: 'acto', value: '' }`.
  return (
    <Form.List name="rules">
      {(rules, { add, remove }) => (
        <Flex vertical gap={8}>
          {rules.map((rule) => (
            <Card key={rule.key} size="small">
              <Flex gap={8} align="start">
                <Form.Item
                  name={[rule.name, 'source']}
                  label={t('tags.ruleSource')}
                  rules={[{ required: true }]}
                  style={{ flex: 1, marginBottom: 8 }}
                >
                  <Select<TagRuleSource>
                    aria-label={t('tags.ruleSource')}
                    options={[
                      { value: 'movement', label: t('tags.source.movement') },
                      { value: 'court_communication', label: t('tags.source.courtCommunication') },
                    ]}
                    onChange={(source) => form.setFieldValue(['rules', rule.name], { source, conditions: [defaultRuleCondition(source)] })}
                  />
                </Form.Item>
                <Button type="text" icon={<DeleteOutlined />} aria-label={t('tags.removeRule')} onClick={() => remove(rule.name)} style={{ marginTop: 30 }} />
              </Flex>
              <Form.List name={[rule.name, 'conditions']}>
                {(conditions, { add: addCondition, remove: removeCondition }) => (
                  <Flex vertical gap={4}>
                    {conditions.map((condition) => (
                      <Flex key={condition.key} gap={8} align="start">
                        <Form.Item noStyle dependencies={[['rules', rule.name, 'source']]}>
                          {() => {
                            // Reads the source by its full path at each redraw, as the render
                            // function gets no value passed in. A rule without a source yet counts
                            // as a movement, which keeps the lookup in `FIELDS_OF` defined; the
                            // add button below falls back the same way, so a new condition gets a
                            // field this select offers.
                            const source = (form.getFieldValue(['rules', rule.name, 'source']) as TagRuleSource | undefined) ?? 'movement';
                            return (
                              <Form.Item name={[condition.name, 'field']} rules={[{ required: true }]} style={{ width: 160, marginBottom: 0 }}>
                                <Select aria-label={t('tags.conditionField')} options={FIELDS_OF[source].map((field) => ({ value: field, label: t(`tags.field.${field}`) }))} />
                              </Form.Item>
                            );
                          }}
                        </Form.Item>
                        <Form.Item
                          name={[condition.name, 'value']}
                          label={t('tags.conditionValue')}
                          rules={[{ required: true, whitespace: true }]}
                          style={{ flex: 1, marginBottom: 0 }}
                        >
                          <Input />
                        </Form.Item>
                        {/* A rule keeps at least one condition. */}
                        {conditions.length > 1 ? (
                          <Button type="text" icon={<DeleteOutlined />} aria-label={t('tags.removeCondition')} onClick={() => removeCondition(condition.name)} />
                        ) : null}
                      </Flex>
                    ))}
                    <Form.Item noStyle dependencies={[['rules', rule.name, 'source']]}>
                      {() => (
                        <Button
                          size="small"
                          type="dashed"
                          icon={<PlusOutlined />}
                          onClick={() => addCondition(defaultRuleCondition((form.getFieldValue(['rules', rule.name, 'source']) as TagRuleSource | undefined) ?? 'movement'))}
                        >
                          {t('tags.addCondition')}
                        </Button>
                      )}
                    </Form.Item>
                  </Flex>
                )}
              </Form.List>
            </Card>
          ))}
          <Button type="dashed" icon={<PlusOutlined />} onClick={() => add({ source: 'movement', conditions: [defaultRuleCondition('movement')] })}>
            {t('tags.addRule')}
          </Button>
        </Flex>
      )}
    </Form.List>
  );
}
